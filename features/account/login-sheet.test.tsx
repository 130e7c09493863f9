/*
 * Tests the login sheet through the real store, with its four network-facing actions replaced by
 * mocks that succeed unless a test says otherwise. A test stubs the actions, which also opens the
 * sheet, then renders Host, types and presses by test id, and checks the mock calls, the store's
 * `sheet` and the text on screen. Fake timers drive the countdown, and deferred promises hold an
 * answer back until the sheet has been closed or replaced.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useStore } from '../../store';
import { deferred } from '../../testing/deferred';
import { withFakeTimersAndFreshStore } from '../../testing/fake-time';
import { renderWithProviders } from '../../testing/render';
import { LoginSheet } from './login-sheet';

/**
 * Returns the very mocks put into the store, so a test can still change an answer with
 * mockResolvedValue or mockReturnValue after this call, as long as it does so before the press
 * that uses it.
 */
function stubActions() {
  const actions = {
    accountLogin: jest.fn(async (_account: string, _password: string) => true),
    emailLogin: jest.fn(async (_email: string, _code: string) => true),
    sendEmailCode: jest.fn(async (_email: string) => true),
    wechatLogin: jest.fn(async () => true),
  };
  // Setting `sheet` in the same step means Host is already visible at its first render.
  act(() => useStore.setState({ ...actions, sheet: 'login' }));
  return actions;
}

/** The login sheet as the overlay host mounts it: shown while `sheet` is "login". */
function Host() {
  // Subscribing to the store, rather than passing a fixed true, lets closeSheet and openSheet in a
  // test flip `visible` and so trigger the sheet's own reset.
  const visible = useStore((s) => s.sheet === 'login');
  return <LoginSheet visible={visible} />;
}

/**
 * Replaces the whole text of the field, as one change event; it does not append to what was typed
 * before.
 */
const type = (testId: string, text: string) => fireEvent.changeText(screen.getByTestId(testId), text);
const press = (testId: string) => fireEvent.press(screen.getByTestId(testId));
/**
 * A control without an accessibilityState counts as enabled, since only an explicit true passes.
 */
const disabled = (testId: string) => screen.getByTestId(testId).props.accessibilityState?.disabled === true;
const value = (testId: string) => screen.getByTestId(testId).props.value;

// The countdown tests depend on this: jest.advanceTimersByTime moves only a faked clock.
withFakeTimersAndFreshStore();

describe('account method', () => {
  it('needs an account that is more than blanks, sends it trimmed and the password as typed, and closes', async () => {
    const actions = stubActions();
    renderWithProviders(<Host />);
    type('login.account', '   ');
    // Two blanks are a valid password, so the blank account alone keeps the button disabled here.
    type('login.password', '  ');
    expect(disabled('login.submit')).toBe(true);

    type('login.account', '  demo ');
    expect(disabled('login.submit')).toBe(false);
    // The async act waits for the mocked sign-in and the code after its await, so the sheet has
    // already closed when the expectations run.
    await act(async () => press('login.submit'));
    expect(actions.accountLogin).toHaveBeenCalledWith('demo', '  ');
    expect(useStore.getState().sheet).toBeUndefined();
  });

  it('keeps the sheet and everything typed when the sign-in fails', async () => {
    const actions = stubActions();
    actions.accountLogin.mockResolvedValue(false);
    renderWithProviders(<Host />);
    type('login.account', 'demo');
    type('login.password', 'wrong');
    await act(async () => press('login.submit'));
    expect(useStore.getState().sheet).toBe('login');
    expect([value('login.account'), value('login.password')]).toEqual(['demo', 'wrong']);
    expect(disabled('login.submit')).toBe(false);
  });

  it('shows a busy, disabled button while a sign-in runs', () => {
    stubActions();
    // The stubbed actions never touch authLoading, so the running state is set by hand.
    act(() => useStore.setState({ authLoading: true }));
    renderWithProviders(<Host />);
    type('login.account', 'demo');
    type('login.password', 'pw');
    expect(screen.getByTestId('login.submit').props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
  });

  it('does not close a sheet opened after this one was dismissed mid-sign-in', async () => {
    const actions = stubActions();
    // A promise settled by the test itself, which keeps submit waiting at its await for as long as
    // needed.
    const held = deferred<boolean>();
    actions.accountLogin.mockReturnValue(held.promise);
    renderWithProviders(<Host />);
    type('login.account', 'demo');
    type('login.password', 'pw');
    press('login.submit');
    // Replaces the login sheet while the sign-in is pending: `sheet` goes from "login" to
    // "server", and Host turns invisible.
    act(() => useStore.getState().openSheet('server'));
    // The successful answer comes only now. An unconditional closeSheet after it would take the
    // server sheet away.
    await act(async () => held.resolve(true));
    expect(useStore.getState().sheet).toBe('server');
  });
});

describe('e-mail method', () => {
  it('refuses an address with a trailing blank: no submit, and the code button only explains', async () => {
    const actions = stubActions();
    renderWithProviders(<Host />);
    press('login.tab.email');
    type('login.email', 'li@corvane.io ');
    // The code is long enough, so the blank after the address is the only reason for the disabled
    // button.
    type('login.code', '123456');
    expect(disabled('login.submit')).toBe(true);

    // The button can still be pressed with a bad address; the handler answers with a toast and
    // returns before the request.
    await act(async () => press('login.sendCode'));
    expect(actions.sendEmailCode).not.toHaveBeenCalled();
    expect(useStore.getState().toast).toEqual({ msg: 'Please enter a valid email', tone: 'info' });
  });

  it('counts down 60 s after a code was sent, one second at a time, and is usable again at 0', async () => {
    const actions = stubActions();
    renderWithProviders(<Host />);
    press('login.tab.email');
    type('login.email', 'li@corvane.io');
    await act(async () => press('login.sendCode'));
    expect(actions.sendEmailCode).toHaveBeenCalledWith('li@corvane.io');
    expect(screen.getByText('Resend in 60s')).toBeTruthy();
    expect(disabled('login.sendCode')).toBe(true);

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Resend in 59s')).toBeTruthy();
    // One second has passed already, so 59 more make the full 60. Each tick has its own act, which
    // lets React render between seconds.
    for (let i = 0; i < 59; i++) act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Send code')).toBeTruthy();
    expect(disabled('login.sendCode')).toBe(false);
  });

  it('starts no countdown when the code request fails', async () => {
    const actions = stubActions();
    actions.sendEmailCode.mockResolvedValue(false);
    renderWithProviders(<Host />);
    press('login.tab.email');
    type('login.email', 'li@corvane.io');
    await act(async () => press('login.sendCode'));
    expect(screen.getByText('Send code')).toBeTruthy();
    expect(disabled('login.sendCode')).toBe(false);
  });

  it('keeps the address, the code and the running countdown across a change of method', async () => {
    stubActions();
    renderWithProviders(<Host />);
    press('login.tab.email');
    type('login.email', 'li@corvane.io');
    await act(async () => press('login.sendCode'));
    type('login.code', '12');
    // Moves the clock off its starting value, so a countdown restarted at 60 by the change of tab
    // would not match the pattern below, which accepts 50 to 59.
    act(() => jest.advanceTimersByTime(3000));

    press('login.tab.account');
    press('login.tab.email');
    expect([value('login.email'), value('login.code')]).toEqual(['li@corvane.io', '12']);
    expect(screen.getByText(/Resend in 5[0-9]s/)).toBeTruthy();
  });

  it('needs a code of four characters, any characters, and sends both trimmed', async () => {
    const actions = stubActions();
    renderWithProviders(<Host />);
    press('login.tab.email');
    type('login.email', 'li@corvane.io');
    type('login.code', 'ab3');
    expect(disabled('login.submit')).toBe(true);
    // The length is taken before trimming: the blank makes this 4 characters and enough, where
    // "ab3" with 3 was not. What is sent is the trimmed text.
    type('login.code', ' ab3');
    expect(disabled('login.submit')).toBe(false);
    await act(async () => press('login.submit'));
    expect(actions.emailLogin).toHaveBeenCalledWith('li@corvane.io', 'ab3');
  });
});

describe('closing', () => {
  it('resets method, fields and countdown', async () => {
    stubActions();
    renderWithProviders(<Host />);
    press('login.tab.email');
    type('login.email', 'li@corvane.io');
    type('login.code', '1234');
    await act(async () => press('login.sendCode'));
    expect(screen.getByText('Resend in 60s')).toBeTruthy();

    // Closing and reopening sit in separate act calls so that Host renders once with `visible`
    // false. Inside a single act the two changes could be batched, and the sheet would never see
    // itself closed.
    act(() => useStore.getState().closeSheet());
    act(() => useStore.getState().openSheet('login'));
    expect(screen.getByTestId('login.tab.account').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect([value('login.account'), value('login.password')]).toEqual(['', '']);
    press('login.tab.email');
    expect([value('login.email'), value('login.code')]).toEqual(['', '']);
    // Lets time pass as well, so that a timer left from the first opening would have its chance to
    // change the label.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('Send code')).toBeTruthy();
  });

  it('starts no countdown in the next opening for a code answer that arrives after closing', async () => {
    const actions = stubActions();
    const late = deferred<boolean>();
    actions.sendEmailCode.mockReturnValue(late.promise);
    renderWithProviders(<Host />);
    press('login.tab.email');
    type('login.email', 'li@corvane.io');
    press('login.sendCode');

    // The request is still open here. Its answer arrives in the second opening, where the
    // remembered opening no longer matches and the countdown stays at 0.
    act(() => useStore.getState().closeSheet());
    act(() => useStore.getState().openSheet('login'));
    await act(async () => late.resolve(true));
    press('login.tab.email');
    expect(screen.getByText('Send code')).toBeTruthy();
  });
});

it('lets WeChat submit with nothing typed', async () => {
  const actions = stubActions();
  renderWithProviders(<Host />);
  press('login.tab.wechat');
  expect(screen.getByTestId('login.submit')).toHaveTextContent('Sign in with WeChat');
  await act(async () => press('login.submit'));
  expect(actions.wechatLogin).toHaveBeenCalledTimes(1);
});

describe('Enter in a field', () => {
  // Each row names the field that is left empty at first; the other field of that method is filled
  // beforehand, so this one alone decides whether the form is complete.
  it.each([
    ['login.password', 'account'],
    ['login.code', 'email'],
  ] as const)('in %s signs in once the form is complete, and does nothing before', async (field, method) => {
    const actions = stubActions();
    renderWithProviders(<Host />);
    if (method === 'email') {
      press('login.tab.email');
      type('login.email', 'li@corvane.io');
    } else type('login.account', 'demo');
    // The event reaches the sheet's submit directly and bypasses the disabled button, so this
    // checks the guard inside submit.
    await act(async () => fireEvent(screen.getByTestId(field), 'submitEditing'));
    expect(actions.accountLogin).not.toHaveBeenCalled();
    expect(actions.emailLogin).not.toHaveBeenCalled();

    type(field, method === 'email' ? '123456' : 'secret');
    await act(async () => fireEvent(screen.getByTestId(field), 'submitEditing'));
    if (method === 'email') expect(actions.emailLogin).toHaveBeenCalledWith('li@corvane.io', '123456');
    else expect(actions.accountLogin).toHaveBeenCalledWith('demo', 'secret');
    expect(useStore.getState().sheet).toBeUndefined();
  });
});

describe('links under the fields', () => {
  it('"Forgot password?" leads to the e-mail code with the account as the address, and says why', () => {
    stubActions();
    renderWithProviders(<Host />);
    // The blanks on both sides show that the account is trimmed before it is judged and copied;
    // untrimmed it would fail the address check.
    type('login.account', ' li@corvane.io ');
    press('login.forgot');
    expect(value('login.email')).toBe('li@corvane.io');
    expect(screen.getByTestId('login.emailHint')).toHaveTextContent(
      'No password needed: sign in with a code sent to your email',
    );
    // Chosen by hand, the e-mail method says what it says on its own.
    press('login.tab.account');
    // Going through the tabs clears the "forgot" flag, so the hint returns to its usual text
    // although the address is still filled in.
    press('login.tab.email');
    expect(screen.getByTestId('login.emailHint')).toHaveTextContent(
      'An unregistered email will create a new account automatically',
    );
  });

  it('"Register" leads to the e-mail code, which creates the account; an account that is no address stays behind', () => {
    stubActions();
    renderWithProviders(<Host />);
    // Without an "@" this text fails the address check, so the e-mail field stays empty instead of
    // receiving a user name.
    type('login.account', 'demo');
    press('login.register');
    expect(value('login.email')).toBe('');
    expect(screen.getByTestId('login.emailHint')).toHaveTextContent(
      'An unregistered email will create a new account automatically',
    );
  });
});
