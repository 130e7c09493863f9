/*
 * Runs raw request messages against factory registers and checks the returned outcome, the reply
 * blocks and the status area that handleRequest updates in place. The requests mix reads and
 * writes, so the cases also pin down what a refused unit means for those after it and how a reply
 * is held to 256 bytes.
 */
import { FACTORY_VERSION, REFUSAL, STATUS, factoryRegisters, type RegisterFile } from './registers';
import { handleRequest, readUnit, writeUnit } from './requests';

const request = (...units: number[][]) => Uint8Array.from(units.flat());

function status(registers: RegisterFile) {
  const s = registers.status;
  return { done: s[STATUS.unitsDone], refused: s[STATUS.unitsRefused], last: s[STATUS.lastRefusal] };
}

describe('handleRequest', () => {
  // The second byte of a unit counts what follows it: 4 covers address, count and two data bytes,
  // though that count says 1. Radio ends at address 89, so three bytes from 88 run past it; 0xc5
  // means block 5, which no area has.
  it.each([
    ['a write to the version registers', [writeUnit('app', 3, [9])], 'readOnly'],
    ['a write that runs past the area', [writeUnit('radio', 88, [1, 2, 3])], 'outOfRange'],
    ['a write whose count disagrees with its data', [[0xcf, 4, 15, 1, 7, 7]], 'malformed'],
    [
      'a write to an unknown block',
      [writeUnit('app', 15, [1]).map((b, i) => (i === 0 ? 0xc5 : b))],
      'unknownArea',
    ],
    ['a unit cut off by the end of the message', [[0xcf, 9, 15, 7, 1]], 'malformed'],
    ['a command byte below 0x80', [[0x4f, 3, 15, 1, 7]], 'unknownCommand'],
  ])('refuses %s and changes no register', (_, units, why) => {
    const registers = factoryRegisters();
    // A deep copy, since a request changes the register arrays in place.
    const before = structuredClone(registers);
    const outcome = handleRequest(registers, request(...units));
    expect(outcome).toMatchObject({ done: 0, refused: 1, lastRefusal: why, written: [] });
    // Status is left out of the comparison, as even a refused request records its result there.
    expect({ ...registers, status: before.status }).toEqual(before);
    expect(status(registers)).toEqual({ done: 0, refused: 1, last: REFUSAL[why as keyof typeof REFUSAL] });
  });

  it('goes on after a refused unit: later writes land and the reads see them', () => {
    const registers = factoryRegisters();
    const outcome = handleRequest(
      registers,
      request(
        writeUnit('app', 3, [9]),
        writeUnit('app', 15, [1, 20]),
        readUnit('app', 3, 1),
        readUnit('app', 15, 2),
      ),
    );
    expect(Array.from(outcome.reply!)).toEqual([
      0x2f,
      3,
      3,
      1,
      FACTORY_VERSION.swVersion,
      0x2f,
      4,
      15,
      2,
      1,
      20,
    ]);
    expect(outcome).toMatchObject({ done: 3, refused: 1, written: ['app'] });
  });

  it('answers a read past the end of an area with the registers that exist', () => {
    const outcome = handleRequest(factoryRegisters(), request(readUnit('ds', 12, 40)));
    // Of the 16 ds registers, 12 to 15 remain: 4 data bytes, so length 6 with address and count.
    expect(Array.from(outcome.reply!.subarray(0, 4))).toEqual([0x24, 6, 12, 4]);
  });

  it('cuts the reply to one mailbox message: the block that does not fit is shortened, later ones dropped', () => {
    const registers = factoryRegisters();
    const outcome = handleRequest(
      registers,
      request(readUnit('fw', 0, 96), readUnit('radio', 0, 90), readUnit('app', 0, 72), readUnit('ds', 0, 16)),
    );
    const reply = outcome.reply!;
    expect(reply.length).toBe(256);
    // fw 4 + 96, radio 4 + 90, then 62 bytes left: the app block carries 58.
    expect(Array.from(reply.subarray(194, 198))).toEqual([0x2f, 60, 0, 58]);
    // The shortened app read still counts as done; the refused unit is the ds read.
    expect(outcome).toMatchObject({ done: 3, refused: 1, lastRefusal: 'noRoom' });
  });

  it('answers reads that all failed with its status block, and a request without reads not at all', () => {
    const registers = factoryRegisters();
    const refused = handleRequest(registers, request(readUnit('cf', 200, 4)));
    // Length 14 is address, count and the 12 status bytes, which already hold this request's
    // result.
    expect(Array.from(refused.reply!.subarray(0, 7))).toEqual([0x23, 14, 0, 12, 0, 1, REFUSAL.outOfRange]);
    expect(handleRequest(registers, request(writeUnit('cf', 60, [7]))).reply).toBeUndefined();
  });
});
