/*
 * Drives the organisation sheet with the store's createOrg replaced by a mock, checking what
 * blocks a submit, what is sent and what happens to the typed text afterwards. Host shows the
 * sheet while the store's `sheet` is "orgCreate", so closing and reopening go through the store.
 * Most tests call open, then fill, then press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { TenantCreateRequest } from '../../api/types';
import { useStore } from '../../store';
import { deferred } from '../../testing/deferred';
import { renderWithProviders, resetStore } from '../../testing/render';
import { OrgCreateSheet } from './org-create-sheet';

function Host() {
  const visible = useStore((s) => s.sheet === 'orgCreate');
  return <OrgCreateSheet visible={visible} />;
}

/**
 * Sets the store before rendering so that the sheet starts visible, and hands back the mock, which
 * succeeds unless a test overrides it.
 */
function open() {
  const createOrg = jest.fn(async (_request: TenantCreateRequest) => true);
  act(() => useStore.setState({ loggedIn: true, token: 't', createOrg, sheet: 'orgCreate' }));
  renderWithProviders(<Host />);
  return createOrg;
}

const type = (field: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`orgCreate.${field}`), text);
const disabled = () => screen.getByTestId('orgCreate.submit').props.accessibilityState?.disabled === true;
/**
 * Name, code and password all carry outer blanks, to show which are trimmed on sending. The e-mail
 * stays empty, as it is optional.
 */
const fill = () => {
  type('name', ' Field Ops ');
  type('code', ' field_ops2 ');
  type('password', ' mqtt ');
};

beforeEach(() => resetStore());
// Restoring real timers here also covers a test that fails after switching to fake ones.
afterEach(() => {
  useStore.getState().clearToast();
  jest.useRealTimers();
});

it('shows the code error with every keystroke that makes the code invalid', () => {
  open();
  fill();
  expect(disabled()).toBe(false);
  // The codes break the rule in turn by a capital, a leading digit and a hyphen.
  for (const code of ['Field', '2field', 'field-ops']) {
    type('code', code);
    expect(screen.getByTestId('orgCreate.code.error')).toBeTruthy();
    expect(disabled()).toBe(true);
  }
  type('code', '_field');
  expect(screen.queryByTestId('orgCreate.code.error')).toBeNull();
});

it('refuses an e-mail with a blank inside before sending anything', async () => {
  // The toast hides itself after a while; a slow run must not see it gone.
  jest.useFakeTimers();
  const createOrg = open();
  fill();
  type('email', 'ops @corvane.io');
  // The button is enabled despite the bad address, since the e-mail is judged only on submit.
  await act(async () => fireEvent.press(screen.getByTestId('orgCreate.submit')));
  expect(createOrg).not.toHaveBeenCalled();
  expect(useStore.getState().toast?.msg).toBe('Please enter a valid email');
});

it('sends one request for a double press, trimmed but for the password, and closes when created', async () => {
  const createOrg = open();
  const held = deferred<boolean>();
  createOrg.mockReturnValue(held.promise);
  fill();
  // The first press marks the request as running before it waits, so the second returns without
  // sending although no answer has come.
  fireEvent.press(screen.getByTestId('orgCreate.submit'));
  fireEvent.press(screen.getByTestId('orgCreate.submit'));
  expect(createOrg).toHaveBeenCalledTimes(1);
  expect(createOrg).toHaveBeenCalledWith({
    tenant: { code: 'field_ops2', name: 'Field Ops' },
    mqttUser: { username: 'field_ops2', password_hash: ' mqtt ' },
  });
  // The promise is still held, so the button must show the create as running.
  expect(screen.getByTestId('orgCreate.submit').props.accessibilityState).toMatchObject({ busy: true });

  await act(async () => held.resolve(true));
  expect(useStore.getState().sheet).toBeUndefined();
});

it('keeps everything typed when the create fails, and clears it once dismissed', async () => {
  const createOrg = open();
  createOrg.mockResolvedValue(false);
  fill();
  await act(async () => fireEvent.press(screen.getByTestId('orgCreate.submit')));
  expect(useStore.getState().sheet).toBe('orgCreate');
  expect(screen.getByTestId('orgCreate.name').props.value).toBe(' Field Ops ');
  expect(disabled()).toBe(false);

  // A failure keeps the text and hiding clears it, so the name has to be empty in the new opening.
  act(() => useStore.getState().closeSheet());
  act(() => useStore.getState().openSheet('orgCreate'));
  expect(screen.getByTestId('orgCreate.name').props.value).toBe('');
});
