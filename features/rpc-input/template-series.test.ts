/** @jest-environment node */
// The template series over stand-in platform calls and exchanges: one encoding per value set, each next device
// written on a new tag and read back on that same tag, the sheet's own write counted only on the same proof and
// only once, the tally and its log, and the tally after a restart.
import type { NfcTemplate, RpcRecord } from '../../api/types';
import type { NewFieldLogEntry } from '../../store/field-log';
import { FakeStorage } from '../../store/testing/fake-storage';
import { deferred } from '../../testing/deferred';
import { flush } from '../../testing/flush';
import type { SheetWrite } from './rpc-input-contract';
import { idleAgain, loaded, seriesOver, startChainRig, untilJob, type ChainRig } from './testing/chain-rig';
import { createTemplateSeries, seriesRequestOf, type TemplateSeriesDeps } from './template-series';

const TEMPLATE: NfcTemplate = {
  id: 'tpl',
  name: 'KX310',
  read_rpc_id: 'r',
  write_rpc_id: 'w',
  thing_model_id: 'tm',
};
const WRITE: RpcRecord = {
  id: 'w',
  name: 'Write',
  template: {
    port: { type: 'number', dftValue: 1, default_from: 'shared_attrs', attr_field_name: 'port' },
    mode: { type: 'number', dftValue: 0 },
  },
};
const READ: RpcRecord = { id: 'r', name: 'Read', template: {} };
const encoded = (payload: string) => ({
  success: true,
  data: [{ type: 'ravelon', dnMsg: { userdata: { payload } } }],
});
type ReadResult = Awaited<ReturnType<TemplateSeriesDeps['writeAndReadBytes']>>;

function rig(
  options: {
    decodeOk?: boolean[];
    holds?: (sent: unknown) => unknown;
    /** Holds the read-back of this tag until the test lets it go. */
    holdRead?: { uid: string; until: Promise<void> };
    /** The platform encodes nothing for this RPC, once. */
    encodeFails?: 'w' | 'r';
    /** The engineer cancels the read-back of this tag (the reader's own cancel), once. */
    cancelRead?: string;
  } = {},
) {
  const decodeOk = [...(options.decodeOk ?? [])];
  // What the device under each tag holds: the port last encoded for writing, unless `holds` says otherwise.
  let encodedPort: unknown;
  const held = new Map<string, unknown>();
  const calls = {
    encode: [] as unknown[],
    writes: [] as { uid: string; newTag: boolean }[],
    reads: [] as string[],
  };
  const uids = ['T2', 'T3', 'T4'];
  // The tag at the phone: the one the sheet wrote last, or the series.
  let last: string | undefined;
  const logged: NewFieldLogEntry[] = [];
  const storage = new FakeStorage('kv');
  const deps: TemplateSeriesDeps = {
    findRpc: async (id) => (id === 'r' ? READ : WRITE),
    testRpc: async (rpc, params) => {
      calls.encode.push([rpc.id, params]);
      if (options.encodeFails === rpc.id) {
        delete options.encodeFails;
        return { success: false };
      }
      if (rpc.id === 'w') encodedPort = params.port;
      return encoded(rpc.id === 'r' ? 'AQ==' : 'AgM=');
    },
    findThingModel: async () => ({ id: 'tm' }),
    testThingModel: async () =>
      decodeOk.shift() === false
        ? { success: false }
        : { success: true, data: [{ shared_attrs: { port: held.get(last ?? '') } }] },
    writeBytes: async (_bytes, { newTag }) => {
      last = uids.shift();
      if (last === undefined) return { status: 'cancelled', wrote: false };
      calls.writes.push({ uid: last, newTag });
      held.set(last, options.holds ? options.holds(encodedPort) : encodedPort);
      return { status: 'success', uid: last };
    },
    writeAndReadBytes: async (_bytes, { acceptTag, signal }): Promise<ReadResult> => {
      if (last === undefined || (acceptTag && !acceptTag(last))) return { status: 'tagRefused', uid: last };
      if (options.cancelRead === last) {
        delete options.cancelRead;
        return { status: 'cancelled', uid: last, wrote: true };
      }
      if (options.holdRead?.uid === last) {
        await options.holdRead.until;
        if (signal.aborted) return { status: 'cancelled', uid: last, wrote: false };
      }
      calls.reads.push(last);
      return { status: 'success', uid: last, bytes: new Uint8Array([1, 2]) };
    },
    storage,
    log: (entry) => entry && logged.push(entry),
    now: () => 1000,
  };
  /** The sheet's own write button: the tag at the phone was sent `port` and holds `holds`. */
  const sheetWrites = (uid: string | undefined, port: number, holds = port): SheetWrite => {
    last = uid;
    if (uid !== undefined) held.set(uid, holds);
    return { ...(uid === undefined ? {} : { uid }), params: { port, mode: 0 } };
  };
  /** Another tag brought to the phone. */
  const holdAt = (uid: string) => {
    last = uid;
  };
  return { series: createTemplateSeries(deps), calls, logged, storage, sheetWrites, holdAt };
}

const request = (port: number) => ({ writeRpc: WRITE, params: { port, mode: 0 }, template: TEMPLATE });
const outcomes = (logged: NewFieldLogEntry[]) => logged.map((e) => [e.job, e.uid, e.outcome]);

describe('a template series', () => {
  it('counts the device the sheet wrote only once its own read-back shows what the sheet sent', async () => {
    const release = deferred<void>();
    const r = rig({ holdRead: { uid: 'T1', until: release.promise } });
    const steps: string[] = [];
    const sheetWrite = r.sheetWrites('T1', 1);
    const next = r.series.next(request(1), { sheetWrite, onStep: (step) => steps.push(step) });
    await flush();
    // Written by the sheet, not yet read back: not a device of the tally.
    expect(r.series.getState()).toMatchObject({ active: true, written: 0, failed: 0 });
    expect(steps).toEqual(['readBack']);
    expect(r.series.getStep()).toBe('readBack');
    release.resolve();
    await next;
    expect(steps).toEqual(['readBack', 'next']);
    expect(r.series.getStep()).toBeUndefined();
    expect(r.calls.reads).toEqual(['T1', 'T2']);
    expect(r.series.getState()).toMatchObject({ written: 2, failed: 0 });
    expect(outcomes(r.logged)).toEqual([
      ['templateRead', 'T1', 'success'],
      ['templateWrite', 'T2', 'success'],
      ['templateRead', 'T2', 'success'],
    ]);
  });

  it('counts nothing for the sheet’s device when the series is stopped before its read-back answered', async () => {
    const release = deferred<void>();
    const r = rig({ holdRead: { uid: 'T1', until: release.promise } });
    const next = r.series.next(request(1), { sheetWrite: r.sheetWrites('T1', 1) });
    await flush();
    r.series.stop();
    release.resolve();
    await next;
    expect(r.series.getState()).toEqual({ active: false, written: 0, failed: 0, template: 'KX310' });
    expect(r.series.getStep()).toBeUndefined();
    expect(r.calls.writes).toEqual([]);
  });

  it('counts nothing while another tag is at the phone for the sheet’s device, and reads that device back on the next press', async () => {
    const r = rig();
    const sheetWrite = r.sheetWrites('T1', 1);
    r.holdAt('T9');
    await r.series.next(request(1), { sheetWrite });
    expect(r.series.getNotice()).toEqual({ kind: 'otherTag', uid: 'T1' });
    expect(r.series.getState()).toMatchObject({ active: true, written: 0, failed: 0 });
    expect(r.calls.writes).toEqual([]);

    r.holdAt('T1');
    await r.series.next(request(1), { sheetWrite });
    expect(r.series.getNotice()).toBeUndefined();
    expect(r.calls.reads).toEqual(['T1', 'T2']);
    expect(r.series.getState()).toMatchObject({ written: 2, failed: 0 });
  });

  it.each([
    ['its read-back is cancelled', { cancelRead: 'T1' }, undefined],
    ['the platform gives no read command', { encodeFails: 'r' as const }, { kind: 'noCommand' }],
  ])(
    'counts nothing for the sheet’s device when %s, and proves it on the next press',
    async (_, options, notice) => {
      const r = rig(options);
      const sheetWrite = r.sheetWrites('T1', 1);
      await r.series.next(request(1), { sheetWrite });
      expect(r.series.getNotice()).toEqual(notice);
      expect(r.series.getState()).toMatchObject({ written: 0, failed: 0 });
      expect(r.calls.writes).toEqual([]);
      await r.series.next(request(1), { sheetWrite });
      expect(r.series.getState()).toMatchObject({ written: 2, failed: 0 });
    },
  );

  it('says so and counts nothing when the platform gives no command for the next device', async () => {
    const r = rig({ encodeFails: 'w' });
    await r.series.next(request(1));
    expect(r.series.getNotice()).toEqual({ kind: 'noCommand' });
    expect(r.calls.writes).toEqual([]);
    expect(r.series.getState()).toMatchObject({ active: true, written: 0, failed: 0 });
    await r.series.next(request(1));
    expect(r.series.getNotice()).toBeUndefined();
    expect(r.series.getState()).toMatchObject({ written: 1, failed: 0 });
  });

  it.each([
    ['holds another value than the sheet sent', {}, 9, 'fixedParam.toast.writeVerifyFail'],
    ['gives a reply that does not decode', { decodeOk: [false] }, 1, 'rpcInput.chain.parseFailed'],
  ])('counts the sheet’s device as failed when its read-back %s', async (_, options, holds, reason) => {
    const r = rig(options);
    await r.series.next(request(1), { sheetWrite: r.sheetWrites('T1', 1, holds) });
    expect(r.series.getState()).toMatchObject({ written: 1, failed: 1 });
    expect(r.logged[0]).toMatchObject({
      job: 'templateRead',
      uid: 'T1',
      outcome: 'failed',
      reason: { id: reason },
    });
  });

  it('takes a write of the sheet’s own into a running series once, on the same proof, and never for a tag already counted', async () => {
    const r = rig();
    const first = r.sheetWrites('T1', 1);
    await r.series.next(request(1), { sheetWrite: first });
    expect(r.series.getState()).toMatchObject({ written: 2, failed: 0 });

    // The sheet's button again, on the device the series has just counted: no device more.
    const again = r.sheetWrites('T2', 1);
    await r.series.next(request(1), { sheetWrite: again });
    // The same write offered twice, and one that reported no UID: neither is taken in.
    await r.series.next(request(1), { sheetWrite: again });
    await r.series.next(request(1), { sheetWrite: r.sheetWrites(undefined, 1) });
    expect(r.calls.reads).toEqual(['T1', 'T2', 'T3', 'T4']);
    expect(r.series.getState()).toMatchObject({ written: 4, failed: 0 });
  });

  it('reads back a device the sheet wrote while the series ran, when the series has not counted it', async () => {
    const r = rig();
    await r.series.next(request(1), { sheetWrite: r.sheetWrites('T1', 1) });
    await r.series.next(request(1), { sheetWrite: r.sheetWrites('T9', 5) });
    // T9 compared with what the sheet sent it (port 5), not with the series' values.
    expect(r.calls.reads).toEqual(['T1', 'T2', 'T9', 'T3']);
    expect(r.series.getState()).toMatchObject({ written: 4, failed: 0 });
  });

  it('counts a device whose read-back shows another value than the one written as failed', async () => {
    const r = rig({ holds: (sent) => (sent === 2 ? 3 : sent) });
    await r.series.next(request(1), { sheetWrite: r.sheetWrites('T1', 1) });
    await r.series.next(request(2));
    expect(r.series.getState()).toMatchObject({ written: 2, failed: 1 });
    expect(r.logged[4]).toMatchObject({
      job: 'templateRead',
      uid: 'T3',
      outcome: 'failed',
      reason: { id: 'fixedParam.toast.writeVerifyFail' },
    });
  });

  it('encodes a value set once, re-encodes a changed one, and reads each device back on its own tag', async () => {
    const r = rig();
    await r.series.next(request(1), { sheetWrite: r.sheetWrites('T1', 1) });
    await r.series.next(request(1));
    await r.series.next(request(2));
    // One encoding of the read command, then two write encodings (port 1, port 2).
    expect(r.calls.encode).toEqual([
      ['r', {}],
      ['w', { port: 1, mode: 0 }],
      ['w', { port: 2, mode: 0 }],
    ]);
    expect(r.calls.writes).toEqual([
      { uid: 'T2', newTag: true },
      { uid: 'T3', newTag: true },
      { uid: 'T4', newTag: true },
    ]);
    expect(r.calls.reads).toEqual(['T1', 'T2', 'T3', 'T4']);
    expect(r.series.getState()).toEqual({ active: true, written: 4, failed: 0, template: 'KX310' });
    expect(outcomes(r.logged)).toEqual([
      ['templateRead', 'T1', 'success'],
      ['templateWrite', 'T2', 'success'],
      ['templateRead', 'T2', 'success'],
      ['templateWrite', 'T3', 'success'],
      ['templateRead', 'T3', 'success'],
      ['templateWrite', 'T4', 'success'],
      ['templateRead', 'T4', 'success'],
    ]);
  });

  it('counts a device whose read-back does not decode as failed, and a cancelled wait as nothing', async () => {
    const r = rig({ decodeOk: [true, false] });
    await r.series.next(request(1), { sheetWrite: r.sheetWrites('T1', 1) });
    expect(r.series.getState()).toMatchObject({ written: 1, failed: 1 });
    expect(r.logged[2]).toMatchObject({ job: 'templateRead', uid: 'T2', outcome: 'failed' });
    await r.series.next(request(1));
    await r.series.next(request(1));
    // No fifth tag came: the wait ended cancelled and no device is counted for it.
    await r.series.next(request(1));
    expect(r.series.getState()).toMatchObject({ written: 3, failed: 1 });
    await r.series.saved();

    // The app starts again over the same storage, the series still running.
    const restarted = rig();
    restarted.storage.items.set(...([...r.storage.items.entries()][0] as [string, string]));
    await restarted.series.restore();
    expect(restarted.series.getState()).toEqual({ active: true, written: 3, failed: 1, template: 'KX310' });
    // Tags counted before the restart, written again by the sheet (T4) and by the series (T2): no device more.
    await restarted.series.next(request(1), { sheetWrite: restarted.sheetWrites('T4', 1) });
    expect(restarted.calls.reads).toEqual(['T2']);
    expect(restarted.series.getState()).toMatchObject({ written: 3, failed: 1 });
    restarted.series.stop();
    expect(restarted.series.getState()).toEqual({ active: false, written: 3, failed: 1, template: 'KX310' });
  });
});

describe('a template series after the sheet’s own write, over the simulated tag and the platform stand-in', () => {
  let chain: ChainRig | undefined;
  afterEach(async () => {
    await chain?.stop();
    chain = undefined;
  });

  const uid = (n: number) => `E00226004B1D000${n}`;

  it('reads back the device the sheet wrote before counting it, and never counts a write of the sheet’s own by itself', async () => {
    const r = (chain = await startChainRig());
    r.device.tag.setUid([0xe0, 0x02, 0x26, 0x00, 0x4b, 0x1d, 0x00, 0x01]);
    const store = r.harness.store;
    const series = seriesOver(r);
    const runToEnd = async () => {
      await r.job.run();
      await untilJob(r.job, (s) => idleAgain(s) && !s.loading);
    };
    // "Next device" in the panel; the next tag comes to the phone once the series waits for it.
    const pressNext = async () => {
      const asked = seriesRequestOf(r.job.getState(), store.getState().availableTemplates)!;
      await series.next(asked.request, {
        sheetWrite: asked.sheetWrite,
        onStep: (step) => (step === 'next' ? r.device.driver.simulatedTag?.nextDevice() : undefined),
      });
    };
    const entries = (n: number) =>
      store
        .getState()
        .fieldLog.filter((e) => e.uid === uid(n))
        .map((e) => [e.job, e.outcome]);

    store.getState().openRpcInputSheet('rpc-1', 'read', { templateId: 'tpl-1' });
    await untilJob(r.job, loaded);
    await runToEnd();
    r.job.setField('port_para', 42);
    await runToEnd();
    expect(r.job.getState()).toMatchObject({ chain: { phase: 'writeDone' }, lastWrite: { uid: uid(1) } });

    await pressNext();
    expect(series.getState()).toMatchObject({ active: true, written: 2, failed: 0 });
    // The sheet's device: its first read, the sheet's write, and the series' read-back of it.
    expect(entries(1)).toEqual([
      ['templateRead', 'success'],
      ['templateWrite', 'success'],
      ['templateRead', 'success'],
    ]);
    expect(entries(2)).toEqual([
      ['templateWrite', 'success'],
      ['templateRead', 'success'],
    ]);

    // The sheet's own button while the series runs, on the device it has just counted.
    await runToEnd();
    expect(r.job.getState().lastWrite).toEqual({ uid: uid(2), params: expect.any(Object) });
    expect(series.getState()).toMatchObject({ written: 2, failed: 0 });
    await pressNext();
    expect(series.getState()).toMatchObject({ written: 3, failed: 0 });
    expect(entries(2)).toEqual([
      ['templateWrite', 'success'],
      ['templateRead', 'success'],
      ['templateWrite', 'success'],
    ]);
    expect(r.recorded.alerts).toEqual([]);
  });
});
