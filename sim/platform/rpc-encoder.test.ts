/** @jest-environment node */
import { base64ToBytes } from '../../codec/base64';
import { runRpcTest, type EncodedResult, type RpcScript, type RpcTestAnswer } from './rpc-encoder';
import { startTestPlatform } from './testing/client';

/**
 * Builds the RPC record around a script. With an undefined script the key is left out altogether,
 * which gives the "no script" case. Of the test record the encoder reads just params; eui and
 * skipDeviceCheck have no effect on the bytes.
 */
const rpc = (script: RpcScript | undefined, params: Record<string, unknown> = {}) => ({
  id: 'rpc-x',
  name: 'test',
  params: { ...(script ? { script } : {}), test: { eui: '__empty__', params, skipDeviceCheck: true } },
});

const payloads = (answer: RpcTestAnswer): string[] => {
  // Throwing the encoder's own message makes an unexpected failure readable in the test report.
  if (!answer.success) throw new Error(answer.error_message);
  // The data is one record or, with split, a list; concat accepts both and yields a flat list.
  return ([] as EncodedResult[]).concat(answer.data).map((r) => r.dnMsg.userdata.payload);
};

/**
 * Writes registers 12 and 13. The first holds the baud rate divided by 1200, the second packs
 * three bit fields: data bits in 0-3, stop bits in 4-5, parity in 6-7. baud_rate has no default,
 * so it must be given.
 */
const uartWrite: RpcScript = {
  units: [
    {
      op: 'write',
      area: 'app',
      start: 12,
      count: 2,
      fields: [
        { param: 'baud_rate', offset: 0, type: 'uint8', coefficient: 1200, min: 1200, max: 115200 },
        { param: 'data_bits', offset: 1, type: 'bitLE0-3', min: 5, max: 9, default: 8 },
        { param: 'stop_bits', offset: 1, type: 'bitLE4-5', default: 1 },
        {
          param: 'parity',
          offset: 1,
          type: 'bitLE6-7',
          options: { none: 0, odd: 1, even: 2 },
          default: 'none',
        },
      ],
    },
  ],
};

describe('request units', () => {
  // One read unit in three text forms of the same four bytes: 0x80 + 15 for the app block, length
  // 2, start 12 (0C), count 6.
  it.each([
    ['hex', '8F020C06'],
    ['hex-spaced', '8F 02 0C 06'],
    ['base64', 'jwIMBg=='],
  ] as const)('encodes a read unit of the app block as %s', (payloadFormat, payload) => {
    const answer = runRpcTest(
      rpc({ payloadFormat, units: [{ op: 'read', area: 'app', start: 12, count: 6 }] }),
    );
    expect(answer).toEqual({
      success: true,
      data: { type: 'ravelon', dnMsg: { confirmed: false, userdata: { port: 214, payload } } },
    });
  });

  // The header is the same in each row: 0xC0 + 15, length 2 + 2, start 12, count 2. In the first
  // row 9600 / 1200 gives 08, and 8 + (1 << 4) gives 18. In the second 19200 / 1200 gives 10, and
  // 7 + (2 << 4) + (2 << 6) = 167 gives A7. In the third, parity 1 is no option name, so it falls
  // through to the number reading.
  it.each([
    ['defaults for the missing fields', { baud_rate: 9600 }, 'CF 04 0C 02 08 18'],
    [
      'bit fields packed into one byte',
      { baud_rate: '19200', data_bits: 7, stop_bits: 2, parity: 'even' },
      'CF 04 0C 02 10 A7',
    ],
    ['an option given as its register value', { baud_rate: 115200, parity: 1 }, 'CF 04 0C 02 60 58'],
  ])('encodes a write unit: %s', (_label, params, payload) => {
    expect(payloads(runRpcTest(rpc({ ...uartWrite, payloadFormat: 'hex-spaced' }, params)))).toEqual([
      payload,
    ]);
  });

  // Covers byte order and sign: -2 is 0xFFFE and goes out low byte first as FEFF, while hexLE4
  // reverses the bytes of its text.
  it.each([
    ['int16le', -2, 'FEFF'],
    ['uint16be', 0x1234, '1234'],
    ['uint32le', 505300000, '20441E1E'],
    ['int8', -128, '80'],
    ['hexLE4', '01:02:03:04', '04030201'],
    ['hexBE2', 'abcd', 'ABCD'],
  ])('writes a %s field', (type, value, data) => {
    // Two hex digits per expected byte give the field width, so the unit is exactly as long as its
    // one field.
    const width = data.length / 2;
    const script: RpcScript = {
      units: [
        { op: 'write', area: 'fw', start: 19, count: width, fields: [{ param: 'v', offset: 0, type }] },
      ],
    };
    // The length byte covers start, count and data, hence 2 more than the width. The rest of the
    // expected header is C1 for a write to the fw block and 13 for register 19.
    const len = (2 + width).toString(16).toUpperCase().padStart(2, '0');
    expect(payloads(runRpcTest(rpc(script, { v: value })))).toEqual([
      `C1${len}13${width.toString(16).toUpperCase().padStart(2, '0')}${data}`,
    ]);
  });

  it('picks units by a variant choice and joins them, or keeps them apart when split', () => {
    const units: RpcScript['units'] = [
      { op: 'read', area: 'app', start: 12, count: 6, when: { param: 'scope', in: ['uart', 'both'] } },
      { op: 'read', area: 'radio', start: 0, count: 8, when: { param: 'scope', in: ['radio', 'both'] } },
    ];
    // A variant record is unwrapped to its value before the comparison, so just the radio unit
    // (0x80 + 2) is encoded.
    expect(payloads(runRpcTest(rpc({ units }, { scope: { value: 'radio' } })))).toEqual(['82020008']);
    // A plain string selects in the same way as a variant record. Both units match and are joined
    // in script order.
    expect(payloads(runRpcTest(rpc({ units }, { scope: 'both' })))).toEqual(['8F020C0682020008']);
    expect(payloads(runRpcTest(rpc({ units, split: true }, { scope: { value: 'both' } })))).toEqual([
      '8F020C06',
      '82020008',
    ]);
  });
});

describe('bad parameters and scripts', () => {
  // The rows depend on the order of checks. 1000 fails the range before its divisibility is looked
  // at, and 1250 is in range but no multiple of 1200. stop_bits has no min or max, so 4 gets as
  // far as the width check, where two bits hold 0 to 3.
  it.each([
    [{ baud_rate: 'fast' }, 'parameter baud_rate must be a number'],
    [{ baud_rate: 1000 }, 'parameter baud_rate must be from 1200 to 115200'],
    [{ baud_rate: 1250 }, 'parameter baud_rate must be a multiple of 1200'],
    [{}, 'parameter baud_rate is required'],
    [{ baud_rate: 9600, data_bits: 12 }, 'parameter data_bits must be from 5 to 9'],
    [{ baud_rate: 9600, stop_bits: 4 }, 'parameter stop_bits does not fit in 2 bits'],
    [{ baud_rate: 9600, parity: 'mark' }, 'parameter parity must be one of none, odd, even'],
  ])('%j fails with a message', (params, message) => {
    expect(runRpcTest(rpc(uartWrite, params))).toEqual({ success: false, error_message: message });
  });

  // Limits at work here: 250 + 10 ends past 256, a write carries at most 253 data bytes, and a
  // two-byte field cannot sit in a one-byte unit. In the last row scope is missing, so its
  // condition matches nothing.
  it.each([
    ['no script', undefined],
    ['an unknown area', { units: [{ op: 'read', area: 'nvram', start: 0, count: 1 }] }],
    ['a unit past register 255', { units: [{ op: 'read', area: 'app', start: 250, count: 10 }] }],
    ['a write longer than a unit can carry', { units: [{ op: 'write', area: 'app', start: 0, count: 254 }] }],
    [
      'a field past its unit',
      {
        units: [
          {
            op: 'write',
            area: 'app',
            start: 0,
            count: 1,
            fields: [{ param: 'v', offset: 0, type: 'uint16le', default: 1 }],
          },
        ],
      },
    ],
    [
      'a type that cannot be encoded',
      {
        units: [
          {
            op: 'write',
            area: 'app',
            start: 0,
            count: 4,
            fields: [{ param: 'v', offset: 0, type: 'floatle', default: 1 }],
          },
        ],
      },
    ],
    [
      'no unit selected',
      { units: [{ op: 'read', area: 'app', start: 0, count: 1, when: { param: 'scope', in: ['x'] } }] },
    ],
  ])('a script with %s fails without throwing', (_label, script) => {
    // The cast lets malformed scripts past the type checker, as JSON from a request would arrive.
    const answer = runRpcTest(rpc(script as RpcScript | undefined));
    expect(answer.success).toBe(false);
  });
});

describe('over HTTP', () => {
  it('encodes the seeded read RPC with its default choice, keeping the stored test keys', async () => {
    const p = await startTestPlatform();
    try {
      const token = await p.login();
      // Fetches the stored record first, since the test call needs the script sent along with the
      // values.
      const found = await p.post('/rpc/find-page', { id: 'rpc-1', current: 1, pageSize: 1 }, token);
      const [record] = found.body.data as { params: { test: Record<string, unknown> } }[];
      expect(record.params.test).toEqual({ timeout_ms: 3000 });
      // Spreads the stored test keys before adding the new ones, so timeout_ms travels along and
      // must not disturb the encoding.
      const body = {
        ...record,
        params: {
          ...record.params,
          test: {
            ...record.params.test,
            eui: '__empty__',
            params: { scope: { value: 'uart' } },
            skipDeviceCheck: true,
          },
        },
      };
      const answer = await p.post('/rpc/test', body, token);
      expect(answer.status).toBe(200);
      const data = answer.body.data as EncodedResult;
      // Compares decoded bytes rather than text: a read of six app registers from 12.
      expect(Array.from(base64ToBytes(data.dnMsg.userdata.payload))).toEqual([0x8f, 0x02, 0x0c, 0x06]);

      // Here the test record is replaced whole, with a scope that no unit lists.
      const bad = await p.post(
        '/rpc/test',
        { ...body, params: { ...body.params, test: { params: { scope: 'nothing' } } } },
        token,
      );
      // A failed encoding is still an HTTP 200; the outcome is told by success in the body.
      expect(bad.status).toBe(200);
      expect(bad.body).toEqual({ success: false, error_message: 'no request unit matches the parameters' });
    } finally {
      // Runs even when an expectation fails, so the started platform does not outlive the test.
      await p.stop();
    }
  });
});
