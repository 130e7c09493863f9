/** @jest-environment node */
import { bytesToBase64 } from '../../codec/base64';
import { defaultAppRegisters } from '../device/identity';
import { runRpcTest, type EncodedResult } from './rpc-encoder';
import { createSeedState } from './seed';
import { startTestPlatform } from './testing/client';
import { runThingModelTest, type AttrGroups } from './thing-model-decoder';

// The device's answer to 8F 02 0C 06: the app block from register 12, six bytes.
const REPLY = Uint8Array.from([0x2f, 0x08, 0x0c, 0x06, ...defaultAppRegisters().subarray(12, 18)]);

/**
 * Builds the uplink message the decoder reads. The default port, 214, is the one it accepts. Both
 * parameters are unknown, so a test can also pass a wrong port or a payload that is missing or
 * malformed.
 */
const message = (payload: unknown, port: unknown = 214) => ({
  if: 'NFC',
  type: 'data',
  userdata: { port, payload },
});

/**
 * Builds a fresh seed state on each call, so no test sees another's changes. Thing models and RPCs
 * are searched together. The cast hides a missed lookup: an unknown id gives undefined, and
 * withTest then throws on reading its params.
 */
async function seeded(id: string) {
  const state = await createSeedState({ account: 'demo', password: 'x' });
  const all = [...state.resources.kestrin_demo['thing-model'], ...state.resources.kestrin_demo.rpc];
  return all.find((r) => r.id === id) as unknown as Record<string, unknown> & {
    params: Record<string, unknown>;
  };
}

/**
 * Copies the record and its params, so the argument stays as it was. The stored test block is
 * replaced whole, not merged, and keys in the given test win over the two defaults.
 */
const withTest = (record: { params: Record<string, unknown> }, test: Record<string, unknown>) => ({
  ...record,
  params: { ...record.params, test: { eui: '__empty__', skipDeviceCheck: true, ...test } },
});

describe('thing-model test', () => {
  // The second byte of a block counts the bytes after it: here 0x08 covers the start register
  // 0x0C, the count 0x06 and six register bytes. Groups that receive no field still appear, as
  // empty objects.
  it('sorts the decoded UART block into the attribute groups', async () => {
    const model = await seeded('tm-1');
    expect(runThingModelTest(withTest(model, { msg: message(bytesToBase64(REPLY)) }))).toEqual({
      success: true,
      data: [
        {
          shared_attrs: { baud_rate: 9600, data_bits: 8, stop_bits: 1, parity: 'none' },
          server_attrs: { confirm_duty: 0, port_para: 10, port_transparent: 11 },
          client_attrs: {},
          telemetry_data: { battery: true },
          mac_attrs: {},
        },
      ],
    });
  });

  it('leaves out the groups the caller did not ask for', async () => {
    const model = await seeded('tm-1');
    const noticeAttrs = {
      shared_attrs: true,
      server_attrs: false,
      client_attrs: true,
      telemetry_data: false,
      mac_attrs: true,
    };
    // Only an exact false drops a group's fields; the group itself stays in the answer, empty.
    const answer = runThingModelTest(withTest(model, { msg: message(bytesToBase64(REPLY)), noticeAttrs }));
    expect(answer.success && answer.data[0].server_attrs).toEqual({});
    expect(answer.success && answer.data[0].shared_attrs).toHaveProperty('baud_rate', 9600);
  });

  // The rows reach different exits of the decoder: the port check, the payload checks, the parser
  // and the check for userdata. The truncated row keeps 7 of the 10 bytes, so the length byte
  // promises 8 and only 5 follow.
  it.each([
    ['another port', message(bytesToBase64(REPLY), 2)],
    ['a payload that is not Base64', message('not*base64')],
    ['no payload', message(undefined)],
    ['a payload with no known field', message(bytesToBase64(Uint8Array.of(0x24, 0x03, 0x00, 0x01, 0x07)))],
    ['a truncated block', message(bytesToBase64(REPLY.subarray(0, 7)))],
    ['no message', undefined],
  ])('fails with a message on %s', async (_label, msg) => {
    const answer = runThingModelTest(withTest(await seeded('tm-1'), { msg }));
    expect(answer).toEqual({ success: false, error_message: expect.any(String) });
  });

  // The block carries the value 0 for register 12, which the options turn into an object. Assigned
  // under "__proto__" on an ordinary object, that value would become the prototype, and role would
  // be readable by inheritance. The groups are parsed from text because the key in an object
  // literal would set the prototype instead of creating an own key.
  it('keeps a stored field named "__proto__" a plain attribute of its group', () => {
    const model = {
      params: {
        script: {
          table: { app_12: { field_name: '__proto__', type: 'uint8', options: { '0': { role: 'owner' } } } },
          groups: JSON.parse('{"__proto__": "shared_attrs"}') as Record<string, string>,
        },
        test: { msg: message(bytesToBase64(Uint8Array.of(0x2f, 0x03, 0x0c, 0x01, 0x00))) },
      },
    };
    // As the platform hands it over: parsed from JSON, where "__proto__" is an own key.
    const answer = runThingModelTest(JSON.parse(JSON.stringify(model)) as Record<string, unknown>);
    if (!answer.success) throw new Error(answer.error_message);
    const shared = answer.data[0].shared_attrs;
    expect(Object.keys(shared)).toEqual(['__proto__']);
    expect((shared as { role?: unknown }).role).toBeUndefined();
    // The expected value is parsed too, for the same reason.
    expect(JSON.parse(JSON.stringify(answer.data[0])).shared_attrs).toEqual(
      JSON.parse('{"__proto__": {"role": "owner"}}'),
    );
  });

  // Decoded shared and server attributes together become the parameters of the write RPC;
  // telemetry is left out. The two payloads cover registers 12 to 13 and 15 to 16, so 14 and 17
  // are not written.
  it('feeds the write RPC with values that encode back to the registers they came from', async () => {
    const decoded = runThingModelTest(withTest(await seeded('tm-1'), { msg: message(bytesToBase64(REPLY)) }));
    if (!decoded.success) throw new Error(decoded.error_message);
    const { shared_attrs, server_attrs }: AttrGroups = decoded.data[0];
    const encoded = runRpcTest(
      withTest(await seeded('rpc-2'), { params: { ...shared_attrs, ...server_attrs } }),
    );
    if (!encoded.success) throw new Error(encoded.error_message);
    const registers = defaultAppRegisters();
    expect((encoded.data as EncodedResult[]).map((r) => r.dnMsg.userdata.payload)).toEqual([
      ['CF 04 0C 02', ...registers.subarray(12, 14)].map(hex).join(' '),
      ['CF 04 0F 02', ...registers.subarray(15, 17)].map(hex).join(' '),
    ]);
  });

  it('answers over HTTP with the whole record as the app sends it', async () => {
    const p = await startTestPlatform();
    try {
      const token = await p.login();
      const [model] = (await p.post('/thing-model/find-page', { id: 'tm-1', current: 1, pageSize: 1 }, token))
        .body.data as {
        params: Record<string, unknown>;
      }[];
      const answer = await p.post(
        '/thing-model/test',
        withTest(model, { msg: message(bytesToBase64(REPLY)) }),
        token,
      );
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ success: true, data: [{ shared_attrs: { parity: 'none' } }] });
    } finally {
      // Runs after a failed assertion as well, so the server does not outlive the test.
      await p.stop();
    }
  });
});

/**
 * Lets the literal header text through and formats numbers as two upper-case digits, so 5 becomes
 * "05".
 */
function hex(v: string | number): string {
  return typeof v === 'string' ? v : v.toString(16).toUpperCase().padStart(2, '0');
}
