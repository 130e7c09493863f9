/** @jest-environment node */
import { setApiContextProvider, setErrorReporter } from './client';
import { rpcApi } from './rpc-api';
import { json, startLoopbackServer, type LoopbackServer } from './testing/loopback-server';
import { DEFAULT_NOTICE_ATTRS, combineAttrs, thingModelApi } from './thing-model-api';
import type { RpcRecord, ThingModelRecord } from './types';

/**
 * Holds the server of the running test; `server.requests[0]` is therefore that test's first
 * request.
 */
let server: LoopbackServer;

beforeEach(async () => {
  server = await startLoopbackServer();
  setApiContextProvider(() => ({ baseUrl: server.url, token: 't' }));
  setErrorReporter(() => undefined);
});

afterEach(async () => {
  // The hooks belong to the client module and outlive a single test, so they are reset along with
  // the server.
  setApiContextProvider(null);
  setErrorReporter(null);
  await server.close();
});

/**
 * Shared by several tests, so none may change it. The stored `test` keys cover both outcomes of
 * the merge: `eui` and `skipDeviceCheck` are overwritten by the call, while `keep` must survive.
 * `timeoutMs` sits beside `test` and must stay as it is.
 */
const rpc: RpcRecord = {
  id: 11,
  name: 'Read config',
  id_name: 'read_cfg',
  template: { interval: { type: 'number' } },
  params: { timeoutMs: 500, test: { eui: '70B3D5FFFE000001', skipDeviceCheck: false, keep: 'me' } },
};

describe('rpcApi.testRpc', () => {
  it('sends a copy of the record with the test keys set over the stored ones', async () => {
    server.route('/corvane/rpc/test', json(200, { success: true, data: [] }));

    await expect(rpcApi.testRpc(rpc, { interval: 60 })).resolves.toEqual({ success: true, data: [] });

    expect(server.requests[0].path).toBe('/corvane/rpc/test');
    // Traced through `withTestKeys`: the stored `eui` becomes '__empty__', `skipDeviceCheck` turns
    // from false to true, `params: { interval: 60 }` is added inside `test`, and `keep` and
    // `timeoutMs` pass through unchanged.
    expect(server.requests[0].body).toEqual({
      id: 11,
      name: 'Read config',
      id_name: 'read_cfg',
      template: { interval: { type: 'number' } },
      params: {
        timeoutMs: 500,
        test: { eui: '__empty__', skipDeviceCheck: true, keep: 'me', params: { interval: 60 } },
      },
    });
  });

  it('leaves the record passed in untouched', async () => {
    // A deep copy is needed: a shallow one would share `params.test` with the record, so a change
    // made there would show up on both sides and go unnoticed.
    const before = structuredClone(rpc);
    await rpcApi.testRpc(rpc, { interval: 60 });
    expect(rpc).toEqual(before);
  });

  // With `{ id: 3 }` both levels are missing, so the merge starts from an empty `params` and an
  // empty `test`.
  it('builds params and test when the record has neither', async () => {
    await rpcApi.testRpc({ id: 3 }, {});
    expect(server.requests[0].body).toEqual({
      id: 3,
      params: { test: { eui: '__empty__', params: {}, skipDeviceCheck: true } },
    });
  });

  it('resolves with a result whose success is false', async () => {
    // The HTTP status is 200, so this is an answer and not a failed request. Callers have to look
    // at `success` themselves; a rejected promise doesn't report a bad template.
    server.route('/corvane/rpc/test', json(200, { success: false, error_message: 'bad template' }));
    await expect(rpcApi.testRpc(rpc, {})).resolves.toMatchObject({
      success: false,
      error_message: 'bad template',
    });
  });
});

describe('thingModelApi.testThingModel', () => {
  // The stored `msg: 'old'` must give way to the message under test, while `other: 1` stays in the
  // request.
  const model: ThingModelRecord = { id: 'tm-1', name: 'Meter', params: { test: { msg: 'old', other: 1 } } };
  const msg = { if: 'NFC', type: 'data', userdata: { port: 214, payload: 'AQID' } };

  it('sends the message with the default notice attributes', async () => {
    const before = structuredClone(model);
    await thingModelApi.testThingModel(model, msg);
    expect(server.requests[0].path).toBe('/corvane/thing-model/test');
    expect(server.requests[0].body).toEqual({
      id: 'tm-1',
      name: 'Meter',
      params: {
        test: { other: 1, eui: '__empty__', msg, noticeAttrs: DEFAULT_NOTICE_ATTRS, skipDeviceCheck: true },
      },
    });
    // Compared with a deep copy taken before the call, so a change to the nested `params.test`
    // would be caught as well.
    expect(model).toEqual(before);
  });

  it('sends the notice attributes it is given', async () => {
    // The attributes passed in replace the defaults as a whole; they are not merged with them.
    // That is why the test spreads the defaults first and then switches off one entry.
    const noticeAttrs = { ...DEFAULT_NOTICE_ATTRS, mac_attrs: false };
    await thingModelApi.testThingModel(model, msg, noticeAttrs);
    expect((server.requests[0].body as { params: { test: unknown } }).params.test).toMatchObject({
      noticeAttrs,
    });
  });
});

// Each service must use its own prefix. The route is set on the expected path alone, so a request
// to another path would get `{}` and the lookup would resolve with undefined.
describe('findById of the services', () => {
  it.each([
    ['rpcApi', () => rpcApi.findById(11), '/corvane/rpc/find-page'],
    ['thingModelApi', () => thingModelApi.findById('tm-1'), '/corvane/thing-model/find-page'],
  ])('%s asks its own find-page', async (_name, call, path) => {
    // Two records come back, and neither has the requested id. The result is still the first one:
    // the filtering is left to the platform and not repeated in the client.
    server.route(path, json(200, { data: [{ id: 'first' }, { id: 'second' }] }));
    await expect(call()).resolves.toEqual({ id: 'first' });
    expect(server.requests[0].path).toBe(path);
  });
});

describe('combineAttrs', () => {
  // The result has all five groups even when the input mentions none, so callers can read a group
  // without checking that it exists.
  const empty = { shared_attrs: {}, server_attrs: {}, client_attrs: {}, telemetry_data: {}, mac_attrs: {} };

  it('lets a later element replace an entry of the same name, whole', () => {
    // `a` goes from 1 to 2 and `b` is added. `nested` ends as `{ x: 9 }`: the merge is one level
    // deep, so `y` is lost with the old value. The null element is skipped and `t` survives, as no
    // later element names it.
    const merged = combineAttrs([
      { shared_attrs: { a: 1, nested: { x: 1, y: 2 } }, telemetry_data: { t: 20 } },
      null,
      { shared_attrs: { a: 2, b: 3, nested: { x: 9 } }, server_attrs: { s: 'on' } },
    ]);
    expect(merged).toEqual({
      ...empty,
      shared_attrs: { a: 2, b: 3, nested: { x: 9 } },
      server_attrs: { s: 'on' },
      telemetry_data: { t: 20 },
    });
  });

  it('treats a single record as a list of one and an absent value as none', () => {
    const record = { shared_attrs: { a: 1 }, mac_attrs: { rssi: -80 } };
    expect(combineAttrs(record)).toEqual(combineAttrs([record]));
    expect(combineAttrs(undefined)).toEqual(empty);
    expect(combineAttrs(null)).toEqual(empty);
  });

  it('keeps the merged maps apart from the records passed in', () => {
    const record = { shared_attrs: { a: 1 } };
    // Writes into the result. Were the group object reused instead of copied, the source record
    // would read 99 as well.
    combineAttrs(record).shared_attrs.a = 99;
    expect(record.shared_attrs.a).toBe(1);
  });

  it('keeps a "__proto__" attribute a plain entry', () => {
    // The input has to come from `JSON.parse`, which creates "__proto__" as an own key. In an
    // object literal the same text would set the prototype, and the case would not be tested.
    const data = JSON.parse('{"shared_attrs":{"__proto__":{"polluted":true},"a":1}}');
    const merged = combineAttrs(data);
    // A plain assignment during the copy would have replaced the prototype of the group. Both
    // checks are needed: the prototype is unchanged, and the entry is still listed as a key.
    expect(Object.getPrototypeOf(merged.shared_attrs)).toBe(Object.prototype);
    expect(Object.keys(merged.shared_attrs)).toEqual(['__proto__', 'a']);
  });
});
