/*
 * Follows a LoRa write from the form's texts to the device's registers and back through the
 * read-back. An accepted form is sent, read back and compared, which ends in "Write OK" or a
 * mismatch toast; a refused one gives an error toast and marks its fields before any tag command.
 * When a write breaks off, the outcome depends on whether its command had gone out: if so, the
 * user is told the device may hold the new values and the log says unconfirmed, otherwise it is a
 * plain failure. Tests that need to get past the form's checks call resetDefaults first, because a
 * fresh form is refused.
 */
import { intlFor, setIntl } from '../../i18n';
import { releaseRig } from '../../nfc/testing/device-rig';
import { SimulatedDevice } from '../../sim/device/firmware';
import type { MailboxHost } from '../../sim/device/tag';
import { createSilentHost, editReplies, loseReplies } from '../../sim/device/testing/hosts';
import type { FixedParamJob, FixedParamState } from './fixed-param-job';
import { SHOWN_FW_FIELDS, keyInput, numberInput, type FieldRef } from './fixed-param-form';
import { DEVICE_FW, drByteOf } from './testing/lora-device-config';
import { loraRig } from './testing/lora-rig';

beforeAll(() => setIntl(intlFor('en-US')));
afterEach(releaseRig);

const start = (host: MailboxHost = new SimulatedDevice()) => loraRig({ host });

describe('writing', () => {
  it('writes the defaults and confirms them from the read-back', async () => {
    const device = new SimulatedDevice();
    const { job, recorded } = start(device);
    job.resetDefaults();
    await job.onWrite();
    expect(recorded).toEqual({ alerts: [], toasts: [{ tone: 'info', msg: 'Write OK' }] });
    const radio = device.registers('radio');
    // Multi-byte values are stored low byte first: 20 44 1E 1E is 0x1E1E4420, the RX2 frequency
    // 505300000. The byte at index 7 is the power, 24 by default.
    expect(Array.from(radio.subarray(0, 8))).toEqual([0x20, 0x44, 0x1e, 0x1e, 0x00, 0xff, 0x00, 24]);
    // The control word follows the 8 leading bytes and 16 channels of 5 bytes, so it starts at 8 +
    // 80 = 88.
    expect(Array.from(radio.subarray(88, 90))).toEqual([0xff, 0xff]);
    expect(Array.from(device.registers('fw').subarray(11, 19))).toEqual([1, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("reports a read-back with another drMax in one channel, then shows the device's value", async () => {
    // Only the reply is altered; the device itself takes the values as sent. The high half of the
    // byte is drMax and the low half drMin, so 0x50 would come back as 0x30: drMax 3 with drMin
    // untouched.
    const device = editReplies(new SimulatedDevice(), (reply) =>
      reply.map((b, i) => (i === drByteOf(6) ? (3 << 4) | (b & 0x0f) : b)),
    );
    const { job, recorded } = start(device);
    job.resetDefaults();
    // An emptied step regenerates nothing; a write must not fill it in from the read-back either.
    job.onStepChange('');
    await job.onWrite();
    expect(recorded.toasts).toEqual([
      { tone: 'error', msg: 'Write done, but read-back verification mismatched' },
    ]);
    const { rd, step } = job.getState();
    expect(rd.channels[6].drMax).toBe(3);
    // The neighbour keeps its 5, which shows that the difference landed in the one channel that
    // was altered and did not shift the others.
    expect(rd.channels[5].drMax).toBe(5);
    expect(step).toBe('');
  });

  // The toast names one field even when several are missing. In the second case the shown FW
  // fields are all valid and NetID still stops the write, so fields outside SHOWN_FW_FIELDS are
  // checked as well.
  it.each<[string, (job: FixedParamJob) => void, string]>([
    ['a fresh form', () => undefined, 'AppEUI must be 8 bytes hex'],
    [
      'the five shown FW fields filled by hand',
      (job) => SHOWN_FW_FIELDS.forEach((f) => job.setFwField(f.key, DEVICE_FW[f.key])),
      'NetID must be 4 bytes hex',
    ],
  ])('refuses %s with an error toast before any session', async (_, fill, message) => {
    const { job, tag, recorded } = start();
    fill(job);
    await job.onWrite();
    expect(recorded.toasts).toEqual([{ tone: 'error', msg: message }]);
    // Counts every command and not just 0xaa, so a refused form must not even lead to a look at
    // the tag.
    expect(tag.commandCount).toBe(0);
    expect(job.getState().busy).toBeUndefined();
  });

  // Refuse, never rewrite: each of these once reached the device as some other value, or as 0.
  it.each<[string, (job: FixedParamJob) => void, string, FieldRef]>([
    [
      'a 10-byte AppEUI',
      (job) => job.setFwField('appEUI', '70B3D57ED0001234ABCD'),
      'AppEUI must be 8 bytes hex',
      { field: 'appEUI' },
    ],
    [
      'an AppKey with a letter that is not hex',
      (job) => job.setFwField('appKey', `${DEVICE_FW.appKey.slice(0, 31)}G`),
      'AppKey must be 16 bytes hex',
      { field: 'appKey' },
    ],
    [
      'power 300',
      (job) => job.setRdField('power', '300'),
      'Power must be between 0 and 255',
      { field: 'power' },
    ],
    [
      'a power too long to be a number',
      (job) => job.setRdField('power', '9'.repeat(400)),
      'Power must be between 0 and 255',
      { field: 'power' },
    ],
    ['an emptied power', (job) => job.setRdField('power', ''), 'Power cannot be empty', { field: 'power' }],
    [
      'power 12.5',
      (job) => job.setRdField('power', '12.5'),
      'Power must be a whole number',
      { field: 'power' },
    ],
    ['power -5', (job) => job.setRdField('power', '-5'), 'Power must be a whole number', { field: 'power' }],
    [
      'an RX2 frequency of 2^32',
      (job) => job.setRdField('dn2Freq', '4294967296'),
      'RX2 frequency must be between 0 and 4294967295',
      { field: 'dn2Freq' },
    ],
    [
      'an emptied RX2 frequency',
      (job) => job.setRdField('dn2Freq', ''),
      'RX2 frequency cannot be empty',
      { field: 'dn2Freq' },
    ],
    [
      'a channel map of 0x10000',
      (job) => job.setRdField('channelMap', '10000'),
      'ChannelMap bitmap must be between 0x0 and 0xFFFF',
      { field: 'channelMap' },
    ],
    [
      'a DLSetting that is not hex',
      (job) => job.setRdField('dlSetting', '1G'),
      'DLSetting must be a hex number',
      { field: 'dlSetting' },
    ],
    [
      'a channel frequency of 9999999999',
      (job) => job.setChannelFreq(4, '9999999999'),
      'Channel 5 Frequency must be between 0 and 4294967295',
      { field: 'freq', channel: 4 },
    ],
    [
      "a channel's frequency that is not a number",
      (job) => job.setChannelFreq(4, '47x'),
      'Channel 5 Frequency must be a whole number',
      { field: 'freq', channel: 4 },
    ],
    [
      'an enabled channel with an emptied frequency',
      (job) => job.setChannelFreq(4, ''),
      'Channel 5 Frequency cannot be empty',
      { field: 'freq', channel: 4 },
    ],
  ])('refuses %s with an error toast naming the field, before any session', async (_, fill, message, ref) => {
    const { job, tag, recorded } = start();
    // The defaults make every other field valid, so the toast can concern only the one that `fill`
    // spoils. The order matters: defaults applied after the edit would overwrite it.
    job.resetDefaults();
    fill(job);
    await job.onWrite();
    expect(recorded.toasts).toEqual([{ tone: 'error', msg: message }]);
    expect(tag.commandCount).toBe(0);
    expect(job.getState().busy).toBeUndefined();
    // The ref counts channels from 0 while the message counts from 1, so channel 4 here is
    // "Channel 5" in the toast.
    expect(job.getState().refused).toContainEqual(ref);
  });

  it('marks every refused field, and unmarks each once its text changes', async () => {
    const { job, tag, recorded } = start();
    job.resetDefaults();
    job.setRdField('power', '300');
    job.setChannelFreq(15, '');
    await job.onWrite();
    // Two fields are refused but one toast appears, for the first of them; the second is known
    // only from its mark.
    expect(recorded.toasts.map((toast) => toast.msg)).toEqual(['Power must be between 0 and 255']);
    expect(job.getState().refused).toEqual([{ field: 'power' }, { field: 'freq', channel: 15 }]);
    job.setChannelFreq(3, '470900000');
    // Channel 3 shares the field name 'freq' with the refused channel 15, so a mark has to be
    // matched by channel too, or this edit would remove the wrong one.
    expect(job.getState().refused).toHaveLength(2);
    job.setRdField('power', '30');
    expect(job.getState().refused).toEqual([{ field: 'freq', channel: 15 }]);
    // Clearing leaves the form empty, and so not writable, yet no field is marked: marks come from
    // a refused write and not from the form being incomplete.
    job.clearAll();
    expect(job.getState().refused).toEqual([]);
    expect(tag.commandCount).toBe(0);
  });

  // The read-back that follows the write must equal what was meant, or "Write OK" would not show.
  it.each<[string, (job: FixedParamJob) => void, (state: FixedParamState) => unknown, unknown]>([
    [
      'a pasted AppKey with its 0x prefix',
      (job) => job.setFwField('appKey', keyInput(`0x${DEVICE_FW.appKey}`)),
      (s) => s.fw.appKey,
      DEVICE_FW.appKey,
    ],
    [
      'a power typed on a full-width keyboard',
      (job) => job.setRdField('power', numberInput('１７', false)),
      (s) => s.rd.power,
      '17',
    ],
    [
      'a disabled channel left without a frequency, as 0',
      (job) => {
        // Disabling the channel is what makes the empty frequency acceptable; the same empty text
        // in an enabled channel is refused. After the write the form shows '0' in place of the
        // empty text.
        job.setChannelEnabled(9, false);
        job.setChannelFreq(9, '');
      },
      (s) => s.rd.channels[9].freq,
      '0',
    ],
  ])('writes %s exactly', async (_, fill, shown, expected) => {
    const { job, recorded } = start();
    job.resetDefaults();
    fill(job);
    await job.onWrite();
    expect(recorded.toasts).toEqual([{ tone: 'info', msg: 'Write OK' }]);
    // Read after the write has finished, so this is the text the form is left with, not merely
    // what `fill` typed.
    expect(shown(job.getState())).toBe(expected);
  });

  it('shows a failed write in the NFC alert and keeps the form', async () => {
    const { job, tag, recorded } = start();
    // The write command's answer is lost on air: the tag may still have taken it.
    tag.failCommands({ command: 0xaa, effect: 'silent' });
    job.resetDefaults();
    // Taken after the defaults are set, so that the identity check at the end covers the very
    // values the write tried to send.
    const before = job.getState();
    await job.onWrite();
    // The alert has two parts joined by a line break: the NFC error itself, then the warning that
    // is added because the write command had already been sent.
    expect(recorded).toEqual({
      alerts: [
        {
          message: 'Communication failed\nThe device may already hold the new values: read it back to check.',
        },
      ],
      toasts: [],
    });
    expect(job.getState().rd).toBe(before.rd);
  });
});

describe('a write whose answer is lost', () => {
  const MAY_HOLD = 'The device may already hold the new values: read it back to check.';

  it('says the device may hold the values, and the log calls it unconfirmed', async () => {
    const device = new SimulatedDevice();
    const { job, recorded, logged } = start(loseReplies(device));
    job.resetDefaults();
    // Differs from the default 24 and the factory 22, so finding 14 in the register proves that
    // this write reached the device although its reply was lost.
    job.setRdField('power', '14');

    await job.onWrite();

    // The device did take the values.
    expect(device.registers('radio')[7]).toBe(14);
    expect(recorded).toEqual({ alerts: [{ message: `No response from device\n${MAY_HOLD}` }], toasts: [] });
    // The logged reason is the bare NFC error; that the device may hold the values is expressed by
    // the outcome and not by the reason.
    expect(logged).toMatchObject([
      { job: 'loraWrite', outcome: 'unconfirmed', reason: { id: 'nfc.error.noResponse' } },
    ]);
  });

  it('cancelled after its command went out: no alert, but the toast says the device may hold the values', async () => {
    const { job, recorded, logged } = start(createSilentHost());
    job.resetDefaults();
    // By the 'respond' step the write command is out, so cancelling here can no longer take it
    // back. That is why this cancel leaves a toast, while a cancelled read ends without one.
    job.subscribe(() => {
      if (job.getState().busy?.step === 'respond') job.cancel();
    });
    await job.onWrite();
    expect(recorded).toEqual({ alerts: [], toasts: [{ tone: 'error', msg: MAY_HOLD }] });
    expect(logged).toMatchObject([{ job: 'loraWrite', outcome: 'unconfirmed' }]);
  });

  it('keeps a write that failed before its command went out a plain failure', async () => {
    const { job, recorded, logged } = loraRig({
      deps: {
        // The outcome is supplied directly to fix `wrote: false`, the flag that separates this
        // case from the ones above. With it the alert carries no warning about new values and the
        // log says failed, even though a tag with a UID had been reached.
        writeAndReadBytes: () =>
          Promise.resolve({ status: 'failed', code: 'TAG_LOST', wrote: false, uid: 'E00226004B1D0001' }),
      },
    });
    job.resetDefaults();
    await job.onWrite();
    expect(recorded).toEqual({ alerts: [{ message: 'Tag was lost' }], toasts: [] });
    expect(logged).toMatchObject([{ job: 'loraWrite', outcome: 'failed' }]);
  });
});

it('cancels a running exchange when the screen closes', async () => {
  const { job, recorded } = start(createSilentHost());
  const run = job.onRead();
  // Called while the read is still pending. Left to run, a silent host would end it with the "No
  // response from device" alert, so the empty alert list shows that closing the screen really
  // stopped the exchange.
  job.dispose();
  // The cancelled read must still settle, and the state is checked only after that, since `busy`
  // has to be cleared even when no screen is left to show it.
  await run;
  expect(recorded.alerts).toEqual([]);
  expect(job.getState().busy).toBeUndefined();
});
