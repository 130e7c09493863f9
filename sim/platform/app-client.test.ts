/** @jest-environment node */
// The app's own HTTP client and services against the stand-in: the contract both sides rely on.
import {
  accountLogin,
  ApiError,
  combineAttrs,
  combineRavelonPayloads,
  encodePayload,
  getUserInfo,
  nfcTemplateApi,
  rpcApi,
  sendEmailCode,
  setApiContextProvider,
  setErrorReporter,
  setUnauthorizedHandler,
  tenantCreateNew,
  thingModelApi,
  userChangeTenant,
} from '../../api';
import { defaultAppRegisters } from '../device/identity';
import { startTestPlatform, type TestPlatform } from './testing/client';

let p: TestPlatform;
/**
 * Assigned by the first test and reused by the next two, so the tests depend on running in file
 * order.
 */
let token: string | undefined;
/**
 * Collects across the whole file and is not cleared between tests. The first test expects it
 * empty, so a test that provokes an error has to come after that one; later tests only look for
 * their own message in it.
 */
const reported: string[] = [];
let unauthorized = 0;

beforeAll(async () => {
  p = await startTestPlatform();
  // The closure reads `token` when it is called, so assigning that variable inside a test changes
  // the credentials it hands out without setting a new provider. The extra slashes make every call
  // here also exercise a base URL that ends in several of them.
  setApiContextProvider(() => ({ baseUrl: `${p.url}///`, token }));
  setErrorReporter((message) => reported.push(message));
  setUnauthorizedHandler(() => unauthorized++);
});
afterAll(async () => {
  setApiContextProvider(null);
  setErrorReporter(null);
  setUnauthorizedHandler(null);
  await p.stop();
});

/** The device's side of the exchange: answers read units of the app block from its registers. */
function deviceReply(request: Uint8Array): Uint8Array {
  const registers = defaultAppRegisters();
  const out: number[] = [];
  // A unit is a type byte, a length byte and that many bytes more, hence the step of length plus
  // two. The bound keeps the start and count bytes inside the request; a shorter tail is ignored.
  for (let i = 0; i + 3 < request.length; i += request[i + 1] + 2) {
    if (request[i] !== 0x8f) continue;
    const [start, count] = [request[i + 2], request[i + 3]];
    // For example, the unit 8F 02 0C 02 asks for two registers from 12 and yields 2F 04 0C 02
    // followed by their two bytes. The length is `count + 2` because it covers the start and count
    // bytes too.
    out.push(0x2f, count + 2, start, count, ...registers.subarray(start, start + count));
  }
  return Uint8Array.from(out);
}

it('runs a template read and prepares its write through the app services', async () => {
  token = (await accountLogin('demo', 'kestrin-demo')).token;
  expect((await getUserInfo()).last_login_tenant).toBe('kestrin_demo');

  const template = await nfcTemplateApi.findById('tpl-1');
  const readRpc = await rpcApi.findById(template!.read_rpc_id!);
  const tested = await rpcApi.testRpc(readRpc!, { scope: { value: 'uart' } });
  const joined = combineRavelonPayloads(([] as unknown[]).concat(tested.data));
  expect(joined).toMatchObject({ format: 'base64', byteLength: 4 });

  const reply = deviceReply(joined!.bytes);
  const model = await thingModelApi.findById(template!.thing_model_id!);
  const msg = { if: 'NFC', type: 'data', userdata: { port: 214, payload: encodePayload(reply, 'base64') } };
  const decoded = await thingModelApi.testThingModel(model!, msg);
  expect(decoded.success).toBe(true);
  const attrs = combineAttrs(decoded.data);
  expect(attrs.shared_attrs).toEqual({ baud_rate: 9600, data_bits: 8, stop_bits: 1, parity: 'none' });

  const writeRpc = await rpcApi.findById(template!.write_rpc_id!);
  // Spread order matters: `baud_rate` comes last and so replaces the 9600 just read, while the
  // other attributes go back as the device reported them.
  const write = await rpcApi.testRpc(writeRpc!, {
    ...attrs.shared_attrs,
    ...attrs.server_attrs,
    baud_rate: 19200,
  });
  // Two write units of two registers each, from 0x0C and from 0x0F; register 0x0E lies between
  // them and is not written.
  expect(combineRavelonPayloads(write.data as unknown[])?.payload).toBe(
    'CF 04 0C 02 10 18 CF 04 0F 02 00 0A',
  );
  expect(reported).toEqual([]);
});

it('an unknown id is absent, not a failure', async () => {
  await expect(thingModelApi.findById('tm-3')).resolves.toBeUndefined();
});

it('hands error messages with their values to the client, and 401s to its handler', async () => {
  // The body passes the field checks, so the 403 comes from the rule of one organisation per
  // account, which `createTenant` tests before it looks for a code already in use.
  const taken = tenantCreateNew({
    tenant: { code: 'corvane_field', name: 'x' },
    mqttUser: { username: 'corvane_field', password_hash: 'p' },
  });
  await expect(taken).rejects.toMatchObject({ status: 403 });
  const missing = userChangeTenant('nowhere');
  await expect(missing).rejects.toBeInstanceOf(ApiError);
  await expect(missing).rejects.toMatchObject({
    status: 404,
    message: 'Organization not found: nowhere',
    values: { code: 'nowhere' },
  });

  // This matches no stored digest, so `authenticate` refuses it. It stays set for the next test,
  // which can run with it because `sendEmailCode` takes no session.
  token = 'stale';
  await expect(getUserInfo()).rejects.toMatchObject({ status: 401 });
  expect(unauthorized).toBe(1);
  expect(reported).toContain('Organization not found: nowhere');
});

it('hands a refused code request to the reporter with the wait in its text', async () => {
  await sendEmailCode('field@example.com');
  await expect(sendEmailCode('field@example.com')).rejects.toMatchObject({ status: 429 });
  // The wait is rounded up: 40 ms after the first code 59.96 s remain, shown as 60. The text holds
  // while the two calls are less than a second apart.
  expect(reported).toContain('Please wait 60 s before asking for another code for field@example.com');
});
