/*
 * Checks what a LoRa read does to the form, the toasts and alerts, and the field log. Each test
 * starts a rig over a simulated device or over a host whose replies are edited or withheld, awaits
 * onRead on the rig's job, and then compares the job's state with what the rig recorded. A
 * complete reply replaces the form's values; a partial, foreign or absent one leaves them and
 * gives an error. The tag's own command list shows what went out and when, in the rig's time.
 */
import { intlFor, setIntl } from '../../i18n';
import { releaseRig } from '../../nfc/testing/device-rig';
import { SimulatedDevice } from '../../sim/device/firmware';
import { FACTORY_FW } from '../../sim/device/registers';
import type { MailboxHost } from '../../sim/device/tag';
import { createSilentHost, editReplies } from '../../sim/device/testing/hosts';
import { DEVICE_FW, RADIO_DATA, RADIO_UNIT, preload } from './testing/lora-device-config';
import { loraRig } from './testing/lora-rig';

beforeAll(() => setIntl(intlFor('en-US')));
afterEach(releaseRig);

/**
 * The default argument is evaluated on each call, so a test that passes no host gets a new device
 * and sees no registers written by another test.
 */
const start = (host: MailboxHost = new SimulatedDevice()) => loraRig({ host });

describe('reading', () => {
  it('fills the form and the step from the device and says so', async () => {
    const { job, recorded } = start();
    const steps: string[] = [];
    // A busy state without a step counts as 'wait'. Repeated notifications within one step are
    // collapsed, so the list holds the order of steps and not the number of state changes.
    job.subscribe(() => {
      const { busy } = job.getState();
      const step = busy && (busy.step ?? 'wait');
      if (step && steps[steps.length - 1] !== step) steps.push(step);
    });

    await job.onRead();

    const { fw, rd, step, busy } = job.getState();
    expect(busy).toBeUndefined();
    expect(steps).toEqual(['wait', 'tag', 'write', 'respond', 'read']);
    expect(fw).toEqual(FACTORY_FW);
    expect(rd).toMatchObject({ dn2Freq: '505300000', dlSetting: '0', channelMap: 'FF', power: '22' });
    expect(rd.channels[0]).toEqual({ freq: '470300000', drMin: 0, drMax: 5, enabled: true });
    expect(rd.channels[15]).toEqual({ freq: '473300000', drMin: 0, drMax: 5, enabled: false });
    // Agrees with the channel spacing: from channel 0 to channel 15 is (473300000 - 470300000) /
    // 15 = 200000.
    expect(step).toBe('200000');
    expect(recorded).toEqual({
      alerts: [],
      toasts: [{ tone: 'info', msg: 'Read OK, current config filled in' }],
    });
  });

  it('shows, on a newly opened screen, what an earlier write left on the device', async () => {
    const rig = start();
    await preload();
    // Opened after the preload, so the values on its form have to come from its own read.
    const job = rig.openJob();
    await job.onRead();
    const { fw, rd, step } = job.getState();
    expect(fw).toEqual(DEVICE_FW);
    expect(rd).toMatchObject({ dlSetting: '12', channelMap: 'FF', power: '17' });
    expect(rd.channels[7]).toEqual({ freq: '488400000', drMin: 1, drMax: 5, enabled: true });
    // Map FF sets bits 0 to 7, so channel 7 is the last one enabled and channel 8 the first one
    // off.
    expect(rd.channels[8].enabled).toBe(false);
    expect(step).toBe('300000');
  });

  // The radio block cut to `count` bytes of data, as a device whose answer ends early sends it.
  const radioCut = (count: number) => (reply: number[]) => [
    ...reply.slice(0, RADIO_UNIT),
    0x22,
    count + 2,
    0,
    count,
    ...reply.slice(RADIO_DATA, RADIO_DATA + count),
  ];
  // The radio data is 8 bytes, then 16 channels of 5 bytes, then a 2-byte control word. So 83 = 8
  // + 15 * 5 loses the last channel, and 88 = 8 + 16 * 5 loses just the word.
  it.each([
    ['only the first register block', (reply: number[]) => reply.slice(0, RADIO_UNIT)],
    ['15 channels', radioCut(83)],
    ['no channel control word', radioCut(88)],
  ])('fills nothing from a reply with %s, says so and logs a failed read', async (_, edit) => {
    const { job, recorded, logged } = start(editReplies(new SimulatedDevice(), edit));
    job.resetDefaults();
    // Neither the default 24 nor the factory 22, so a form refilled from either source would show.
    job.setRdField('power', '7');
    const before = job.getState();

    await job.onRead();

    const after = job.getState();
    // Compared by identity: the refused reply must not even replace the objects with equal copies.
    expect(after.fw).toBe(before.fw);
    expect(after.rd).toBe(before.rd);
    expect(after.step).toBe(before.step);
    expect(recorded.toasts).toEqual([
      { tone: 'error', msg: 'The reply held only part of the parameters; the form was left as it was' },
    ]);
    expect(logged).toMatchObject([
      { job: 'loraRead', outcome: 'failed', reason: { id: 'fixedParam.toast.readPartial' } },
    ]);
  });

  it('says so when the reply holds neither block', async () => {
    const { job, recorded } = start(editReplies(new SimulatedDevice(), () => [0x2f, 3, 0, 1, 7]));
    await job.onRead();
    expect(recorded.toasts).toEqual([{ tone: 'error', msg: 'No valid register data parsed' }]);
    expect(job.getState().fw.appEUI).toBe('');
  });

  it('shows the NFC error alert when the device never answers', async () => {
    const { job, recorded } = start(createSilentHost());
    await job.onRead();
    expect(recorded).toEqual({ alerts: [{ message: 'No response from device' }], toasts: [] });
    expect(job.getState().busy).toBeUndefined();
  });

  it('gives the module 300 ms and then ten length polls 200 ms apart to answer', async () => {
    const { job, tag } = start(createSilentHost());
    await job.onRead();
    const written = tag.commands.find((c) => c.command === 0xaa)!.at;
    // Polls sent before the request are left out, since they say nothing about the wait for its
    // answer.
    const polls = tag.commands.filter((c) => c.command === 0xab && c.at > written).map((c) => c.at);
    expect(polls).toHaveLength(10);
    expect(polls[0] - written).toBeGreaterThanOrEqual(300);
    // After slice(1), index k points at the poll just before `at`, so each gap is measured.
    polls.slice(1).forEach((at, k) => expect(at - polls[k]).toBeGreaterThanOrEqual(200));

    // A module that needs well over the 400 ms of the transfer defaults is still heard.
    const slow = loraRig({ device: { replyDelayMs: 1500 } }).job;
    // The last of the ten polls comes no earlier than 300 + 9 * 200 = 2100 ms, so an answer after
    // 1500 ms is still in time.
    await slow.onRead();
    expect(slow.getState().fw).toEqual(FACTORY_FW);
  });

  it('ends without an alert or a toast when the user cancels, and ignores a second start meanwhile', async () => {
    const { job, tag, recorded } = start();
    let second: Promise<void> | undefined;
    job.subscribe(() => {
      if (job.getState().busy?.step === 'respond' && !second) {
        // Must come before the cancel, while the first read is still running. The check on
        // `second` keeps later notifications from starting more reads.
        second = job.onRead();
        job.cancel();
      }
    });

    await job.onRead();
    await second;

    expect(job.getState().busy).toBeUndefined();
    expect(recorded).toEqual({ alerts: [], toasts: [] });
    expect(job.getState().fw.appEUI).toBe('');
    // The request went out once: the second start found the job busy.
    expect(tag.countOf(0xaa)).toBe(1);
  });
});
