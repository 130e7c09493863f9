/*
 * Checks which buttons a failed NFC job offers. A job run against a modelled Android phone yields
 * a failure, which goes to the alert code, while a spy on React Native's Alert captures the title,
 * message and buttons. The test then presses a captured button itself and looks for the effect in
 * the model.
 */
import { Alert, type AlertButton } from 'react-native';

import { intlFor, setIntl } from '../i18n';
import { alertNfcError, alertNfcFailure } from './alert';
import { macrotask } from './testing/device-rig';
import { phoneRig, type PhoneRig } from './testing/nfc-native-model';
import { writeAndReadBytes } from './transfer';

let rig: PhoneRig | undefined;
beforeAll(() => setIntl(intlFor('en-US')));
afterEach(() => {
  rig?.release();
  rig = undefined;
  jest.restoreAllMocks();
});

it("offers the phone's NFC settings when a job fails because NFC is switched off", async () => {
  const r = (rig = phoneRig({ os: 'android', native: { nfcEnabled: false } }));
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const result = await writeAndReadBytes(Uint8Array.of(0x01));
  if (result.status !== 'failed') throw new Error(`expected a failure, got ${result.status}`);
  alertNfcFailure(result);
  const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  expect([title, message]).toEqual(['NFC operation failed', 'NFC is off — turn it on in Settings']);
  expect(buttons.map((b) => b.text)).toEqual(['Confirm', 'Settings']);
  buttons[1].onPress?.();
  // onPress hands back nothing to wait for, so a few macrotasks give the request time to reach the
  // model.
  for (let i = 0; i < 5; i += 1) await macrotask();
  expect(r.model.counts.settingsOpened).toBe(1);
});

it('keeps the one confirm button for every other failure', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  alertNfcError('Tag was lost');
  // The button list is compared in full, so an added Settings button would fail here.
  expect(alert).toHaveBeenCalledWith('NFC operation failed', 'Tag was lost', [{ text: 'Confirm' }]);
});
