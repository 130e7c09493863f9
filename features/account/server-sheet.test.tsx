/*
 * Drives the endpoint sheet through the real store: each test opens it, presses or types, and then
 * reads both the screen and the store. The cases cover switching, saving a trimmed URL, dropping
 * an unfinished edit and refusing a malformed address.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useStore } from '../../store';
import { renderWithProviders, resetStore } from '../../testing/render';
import { ServerSheet } from './server-sheet';

/**
 * Visibility comes from the store, so closeSheet and openSheet really flip the prop, which the
 * sheet relies on to reset its draft.
 */
function Host() {
  const visible = useStore((s) => s.sheet === 'server');
  return <ServerSheet visible={visible} />;
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * The strict comparison gives false, not undefined, when the element has no accessibility state.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

beforeEach(() => {
  resetStore();
  // Opened before rendering, so the sheet is already visible when Host mounts. The reset has to
  // come first, or it would close the sheet again.
  act(() => useStore.getState().openSheet('server'));
});
afterEach(() => useStore.getState().clearToast());

it('choosing a built-in endpoint switches with a toast and keeps the sheet open', () => {
  renderWithProviders(<Host />);
  press('server.endpoint.cvn');
  expect(useStore.getState()).toMatchObject({ endpointId: 'cvn', sheet: 'server' });
  expect(useStore.getState().toast?.msg).toBe('Endpoint switched · CVN cloud');
  // The URL field exists only while the custom endpoint is chosen.
  expect(screen.queryByTestId('server.customUrl')).toBeNull();
});

it('choosing custom with nothing saved asks for a URL, silently, and saves it trimmed', () => {
  renderWithProviders(<Host />);
  press('server.endpoint.custom');
  expect(useStore.getState().toast).toBeUndefined();
  expect(screen.getByTestId('server.endpoint.custom.url')).toHaveTextContent('Enter a custom server URL');

  // Three blanks trim to an empty string, which must count as nothing to save.
  fireEvent.changeText(screen.getByTestId('server.customUrl'), '   ');
  expect(disabled('server.save')).toBe(true);
  fireEvent.changeText(screen.getByTestId('server.customUrl'), '  http://127.0.0.1:8090  ');
  press('server.save');
  expect(useStore.getState()).toMatchObject({ customUrl: 'http://127.0.0.1:8090', sheet: undefined });
  expect(useStore.getState().toast?.msg).toBe('Custom URL saved');
});

it('drops an abandoned edit: the next opening shows the saved URL', () => {
  act(() => useStore.setState({ endpointId: 'custom', customUrl: 'http://10.1.1.1' }));
  renderWithProviders(<Host />);
  fireEvent.changeText(screen.getByTestId('server.customUrl'), 'http://typo');
  act(() => useStore.getState().closeSheet());
  // Closing and opening need separate `act` calls: inside one, the component could see `visible`
  // go straight from true to true and keep the old draft.
  act(() => useStore.getState().openSheet('server'));
  expect(screen.getByTestId('server.customUrl').props.value).toBe('http://10.1.1.1');
  expect(useStore.getState().customUrl).toBe('http://10.1.1.1');
});

// In order: two addresses without a scheme, one with another scheme, one without a host and one
// with a blank in the host.
it.each(['127.0.0.1:18602', 'iot.example.com/corvane', 'ftp://10.0.0.2', 'http://', 'https:// host'])(
  'refuses %j with a message and keeps the saved URL; an edit clears the message',
  (typed) => {
    act(() => useStore.setState({ endpointId: 'custom', customUrl: 'http://10.1.1.1' }));
    renderWithProviders(<Host />);
    fireEvent.changeText(screen.getByTestId('server.customUrl'), typed);
    press('server.save');
    expect(screen.getByTestId('server.customUrl.error')).toHaveTextContent(
      'Enter a full address starting with http:// or https://, such as https://iot.example.com',
    );
    expect(useStore.getState()).toMatchObject({ customUrl: 'http://10.1.1.1', sheet: 'server' });
    expect(useStore.getState().toast).toBeUndefined();

    // The same field recovers after a refusal, and the port and final slash are saved as typed.
    fireEvent.changeText(screen.getByTestId('server.customUrl'), 'https://iot.example.com:8443/');
    expect(screen.queryByTestId('server.customUrl.error')).toBeNull();
    press('server.save');
    expect(useStore.getState().customUrl).toBe('https://iot.example.com:8443/');
  },
);
