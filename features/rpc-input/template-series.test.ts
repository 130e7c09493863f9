// The template series over stand-in platform calls and exchanges: one encoding per value set, each next device
// written on a new tag and read back on that same tag, the tally and its log, and the tally after a restart.
import type { NfcTemplate, RpcRecord } from '../../api/types';
import type { NewFieldLogEntry } from '../../store/field-log';
import { FakeStorage } from '../../store/testing/fake-storage';
import { createTemplateSeries, type TemplateSeriesDeps } from './template-series';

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

function rig(options: { decodeOk?: boolean[]; holds?: (sent: unknown) => unknown } = {}) {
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
  let last: string | undefined;
  const logged: NewFieldLogEntry[] = [];
  const storage = new FakeStorage('kv');
  const deps: TemplateSeriesDeps = {
    findRpc: async (id) => (id === 'r' ? READ : WRITE),
    testRpc: async (rpc, params) => {
      calls.encode.push([rpc.id, params]);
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
    writeAndReadBytes: async (_bytes, { acceptTag }) => {
      if (last === undefined || (acceptTag && !acceptTag(last))) return { status: 'tagRefused', uid: last };
      calls.reads.push(last);
      return { status: 'success', uid: last, bytes: new Uint8Array([1, 2]) };
    },
    storage,
    log: (entry) => entry && logged.push(entry),
    now: () => 1000,
  };
  return { series: createTemplateSeries(deps), calls, logged, storage };
}

const request = (port: number) => ({ writeRpc: WRITE, params: { port, mode: 0 }, template: TEMPLATE });

describe('a template series', () => {
  it('counts a device whose read-back shows another value than the one written as failed', async () => {
    const r = rig({ holds: (sent) => (sent === 2 ? 3 : sent) });
    await r.series.next(request(1));
    await r.series.next(request(2));
    expect(r.series.getState()).toMatchObject({ written: 2, failed: 1 });
    expect(r.logged[3]).toMatchObject({
      job: 'templateRead',
      uid: 'T3',
      outcome: 'failed',
      reason: { id: 'fixedParam.toast.writeVerifyFail' },
    });
  });

  it('encodes a value set once, re-encodes a changed one, and reads each device back on its own tag', async () => {
    const r = rig();
    await r.series.next(request(1));
    await r.series.next(request(1));
    await r.series.next(request(2));
    // Two write encodings (port 1, port 2) and one of the read command.
    expect(r.calls.encode).toEqual([
      ['w', { port: 1, mode: 0 }],
      ['r', {}],
      ['w', { port: 2, mode: 0 }],
    ]);
    expect(r.calls.writes).toEqual([
      { uid: 'T2', newTag: true },
      { uid: 'T3', newTag: true },
      { uid: 'T4', newTag: true },
    ]);
    expect(r.calls.reads).toEqual(['T2', 'T3', 'T4']);
    // The device written before the series began is its first.
    expect(r.series.getState()).toEqual({ active: true, written: 4, failed: 0, template: 'KX310' });
    expect(r.logged.map((e) => [e.job, e.uid, e.outcome])).toEqual([
      ['templateWrite', 'T2', 'success'],
      ['templateRead', 'T2', 'success'],
      ['templateWrite', 'T3', 'success'],
      ['templateRead', 'T3', 'success'],
      ['templateWrite', 'T4', 'success'],
      ['templateRead', 'T4', 'success'],
    ]);
  });

  it('counts a device whose read-back does not decode as failed, and a cancelled wait as nothing', async () => {
    const r = rig({ decodeOk: [false] });
    await r.series.next(request(1));
    expect(r.series.getState()).toMatchObject({ written: 1, failed: 1 });
    expect(r.logged[1]).toMatchObject({ job: 'templateRead', uid: 'T2', outcome: 'failed' });
    await r.series.next(request(1));
    await r.series.next(request(1));
    // No fourth tag came: the wait ended cancelled and no device is counted for it.
    await r.series.next(request(1));
    expect(r.series.getState()).toMatchObject({ written: 3, failed: 1 });
    r.series.stop();
    await r.series.saved();

    // The app starts again over the same storage.
    const restarted = rig();
    restarted.storage.items.set(...([...r.storage.items.entries()][0] as [string, string]));
    await restarted.series.restore();
    expect(restarted.series.getState()).toEqual({ active: false, written: 3, failed: 1, template: 'KX310' });
    // A stopped series counts no write of the sheet's own.
    restarted.series.countWritten();
    expect(restarted.series.getState()?.written).toBe(3);
  });
});
