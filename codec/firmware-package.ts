// Firmware packages (.obin): version fields, FUOTA frames, and the rules that judge an upgrade.

import { Base64Error, base64ByteLength, decodeBase64Into } from './base64';
import type { VersionSnapshot } from './device-version';

/** Version fields as the package gives them (any JSON value); absent when the package lacks them. */
export type PacketInfo = {
  swVersion?: unknown;
  bzType?: unknown;
  bzVersion?: unknown;
  battery?: unknown;
};

export type PrecheckErrorKey =
  'upgrade.precheck.missing' | 'upgrade.precheck.swMismatch' | 'upgrade.precheck.alreadyLatest';

export type PrecheckResult = {
  ok: boolean;
  errorKey?: PrecheckErrorKey;
  errorValues?: Record<string, string>;
  alreadyUpToDate?: boolean;
};

export type CompareRowName = 'SwVersion' | 'Battery' | 'BzType' | 'BzVersion';

export type CompareRow = {
  name: CompareRowName;
  before?: string;
  pkg?: string;
  after?: string;
  mismatch: boolean;
  afterMismatch: boolean;
};

/** A packet whose data cannot be decoded; the whole package is refused. */
export class FirmwarePackageError extends Error {
  /** The packet's key in `bin_dic` (its position, for a list). */
  readonly packetKey: string;
  readonly packetIndex: number;

  constructor(message: string, packetKey: string, packetIndex: number) {
    super(message);
    this.name = 'FirmwarePackageError';
    this.packetKey = packetKey;
    this.packetIndex = packetIndex;
  }
}

export const FUOTA_FRAME_TAG = 0xdc;
const FUOTA_HEADER = [0xdf, 0xc9, 0, 0, 0, 0, 0, 0, 0, 0];
const MISSING = '—';

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

export function extractPacketInfo(pkg?: unknown): PacketInfo {
  const ota = isObject(pkg) ? pkg.otaFile : undefined;
  const para = isObject(ota) ? ota.AppPara : undefined;
  const info: PacketInfo = {};
  if (!isObject(para)) return info;
  if (hasOwn(para, 'SwVersion')) info.swVersion = para.SwVersion;
  if (hasOwn(para, 'BzType')) info.bzType = para.BzType;
  if (hasOwn(para, 'BzVersion')) info.bzVersion = para.BzVersion;
  if (hasOwn(para, 'Battery')) info.battery = para.Battery;
  return info;
}

const FRAME_HEADER_BYTES = 2 + FUOTA_HEADER.length;

/** Writes the frame header for a packet of `dataBytes` at `at`. */
function putFrameHeader(out: Uint8Array, at: number, dataBytes: number): void {
  out[at] = FUOTA_FRAME_TAG;
  // A packet over 244 bytes makes a frame the transfer refuses (256-byte mailbox), so L never goes out wrong.
  out[at + 1] = (10 + dataBytes) & 0xff;
  out.set(FUOTA_HEADER, at + 2);
}

export function wrapFuotaPacket(data: ArrayLike<number>): Uint8Array {
  const frame = new Uint8Array(FRAME_HEADER_BYTES + data.length);
  putFrameHeader(frame, 0, data.length);
  frame.set(data, FRAME_HEADER_BYTES);
  return frame;
}

/**
 * A package's FUOTA frames back to back in one buffer. A frame is a view into it, made when asked for, so a
 * package of 70 000 frames costs its bytes and an offset each rather than 70 000 buffers.
 */
export class FuotaFrames {
  /** Every frame, in stream order. */
  readonly bytes: Uint8Array;
  /** Frame i spans `starts[i]` to `starts[i + 1]`. */
  private readonly starts: Uint32Array;

  constructor(bytes: Uint8Array, starts: Uint32Array) {
    this.bytes = bytes;
    this.starts = starts;
  }

  get length(): number {
    return this.starts.length - 1;
  }

  /** Frame `index`: a view that shares the buffer, so it is read, never changed. */
  frame(index: number): Uint8Array {
    if (!Number.isInteger(index) || index < 0 || index >= this.length)
      throw new RangeError(`no frame ${index} of ${this.length}`);
    return this.bytes.subarray(this.starts[index], this.starts[index + 1]);
  }

  /** Every frame as a view, for callers that want a list. */
  toArray(): Uint8Array[] {
    return Array.from({ length: this.length }, (_, i) => this.frame(i));
  }
}

const CANONICAL_WHOLE = /^(0|[1-9]\d*)$/;

const compareWhole = (a: string, b: string) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);

/** Map keys in stream order: whole-number keys ascending, then the other keys in file order. */
function orderedKeys(map: JsonObject): string[] {
  const keys = Object.keys(map);
  // Engines list array-index keys first and ascending, so the keys are nearly always in order already; only a
  // whole number past the index range (listed among the others) makes a sort needed.
  let previous: string | undefined;
  let other = false;
  let ordered = true;
  for (const k of keys) {
    if (!CANONICAL_WHOLE.test(k)) other = true;
    else if (other || (previous !== undefined && compareWhole(previous, k) > 0)) {
      ordered = false;
      break;
    } else previous = k;
  }
  if (ordered) return keys;
  const numeric = keys.filter((k) => CANONICAL_WHOLE.test(k)).sort(compareWhole);
  return numeric.concat(keys.filter((k) => !CANONICAL_WHOLE.test(k)));
}

/**
 * The package's FUOTA frames in stream order, or undefined when it carries no usable packets.
 * Throws FirmwarePackageError when a packet's data is not Base64.
 */
export function extractFuotaFrames(pkg: unknown): FuotaFrames | undefined {
  const ota = isObject(pkg) ? pkg.otaFile : undefined;
  const dic = isObject(ota) ? ota.bin_dic : undefined;
  let keys: string[] | undefined;
  let values: unknown[] | undefined;
  if (Array.isArray(dic)) values = dic;
  else if (isObject(dic)) keys = orderedKeys(dic);
  else return undefined;
  const total = values ? values.length : keys!.length;

  // One pass into flat arrays (an entry's position, index and text), so a package of 130 000 packets makes no
  // object per packet: the call stays linear and its peak near the frames' own bytes.
  const positions = new Uint32Array(total);
  const indices = new Float64Array(total);
  const texts: string[] = [];
  let count = 0;
  for (let i = 0; i < total; i++) {
    const p = values ? values[i] : (dic as JsonObject)[keys![i]];
    if (!isObject(p) || typeof p.buffer !== 'string') continue;
    // One packet without a numeric index leaves the stream order unknown: refuse the package.
    if (typeof p.index !== 'number' || Number.isNaN(p.index)) return undefined;
    positions[count] = i;
    indices[count] = p.index;
    texts.push(p.buffer);
    count++;
  }
  if (count === 0) return undefined;

  // Stream order: by index, equal indices in file order. Packages come in order, so check before sorting.
  let order = Uint32Array.from({ length: count }, (_, i) => i);
  let sorted = true;
  for (let i = 1; i < count && sorted; i++) sorted = indices[i - 1] <= indices[i];
  if (!sorted)
    order = order.sort((a, b) => (indices[a] < indices[b] ? -1 : indices[a] > indices[b] ? 1 : a - b));

  // Sized from the texts first, so the frames are decoded straight into one buffer.
  const dataBytes = new Int32Array(count);
  const starts = new Uint32Array(count + 1);
  for (let i = 0; i < count; i++) {
    dataBytes[i] = base64ByteLength(texts[order[i]]);
    starts[i + 1] = starts[i] + FRAME_HEADER_BYTES + Math.max(0, dataBytes[i]);
  }
  const bytes = new Uint8Array(starts[count]);
  for (let i = 0; i < count; i++) {
    try {
      if (dataBytes[i] < 0) throw new Base64Error('invalid Base64 text');
      putFrameHeader(bytes, starts[i], dataBytes[i]);
      decodeBase64Into(texts[order[i]], bytes, starts[i] + FRAME_HEADER_BYTES);
    } catch (e) {
      if (!(e instanceof Base64Error)) throw e;
      const at = order[i];
      const key = keys ? keys[positions[at]] : String(positions[at]);
      throw new FirmwarePackageError(
        `Firmware packet ${key} (index ${indices[at]}) is not valid Base64`,
        key,
        indices[at],
      );
    }
  }
  return new FuotaFrames(bytes, starts);
}

/** `extractFuotaFrames` as a list of frames (views into one buffer). */
export function extractFuotaPackets(pkg: unknown): Uint8Array[] | undefined {
  return extractFuotaFrames(pkg)?.toArray();
}

function textForm(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : undefined;
  if (typeof v === 'boolean') return String(v);
  return undefined;
}

/** Both present, neither empty, same text form: 3 agrees with "3", not with "03". */
export function presentAndEqual(a: unknown, b: unknown): boolean {
  const ta = textForm(a);
  const tb = textForm(b);
  return ta !== undefined && tb !== undefined && ta !== '' && ta === tb;
}

function truth(v: unknown): boolean | undefined {
  if (v === true || v === 1 || v === '1' || v === 'true') return true;
  if (v === false || v === 0 || v === '0' || v === 'false') return false;
  return undefined;
}

export function batteryEq(a: unknown, b: unknown): boolean {
  const ta = truth(a);
  const tb = truth(b);
  if (ta !== undefined && tb !== undefined) return ta === tb;
  return presentAndEqual(a, b);
}

const missing = (v: unknown) => v === undefined || v === '';

const valueText = (v: unknown): string =>
  v === undefined || v === null ? MISSING : (textForm(v) ?? JSON.stringify(v));

export function runPrecheck(
  device: VersionSnapshot | undefined,
  info: PacketInfo | undefined,
): PrecheckResult {
  const dev: VersionSnapshot = device ?? {};
  const pkg: PacketInfo = info ?? {};
  const absent = (
    [
      ['BzType', dev.bzType],
      ['SwVersion', dev.swVersion],
      ['BzVersion', dev.bzVersion],
    ] as const
  )
    .filter(([, v]) => missing(v))
    .map(([name]) => name);
  if (absent.length > 0) {
    return { ok: false, errorKey: 'upgrade.precheck.missing', errorValues: { fields: absent.join(', ') } };
  }
  if (!presentAndEqual(dev.swVersion, pkg.swVersion)) {
    return {
      ok: false,
      errorKey: 'upgrade.precheck.swMismatch',
      errorValues: { pkg: valueText(pkg.swVersion), dev: valueText(dev.swVersion) },
    };
  }
  if (presentAndEqual(dev.bzVersion, pkg.bzVersion) && presentAndEqual(dev.bzType, pkg.bzType)) {
    return { ok: false, alreadyUpToDate: true, errorKey: 'upgrade.precheck.alreadyLatest' };
  }
  return { ok: true };
}

/** The upgrade took when the device now reports the package's business type and version. */
export function runPostcheck(after: VersionSnapshot | undefined, info: PacketInfo | undefined): boolean {
  return presentAndEqual(after?.bzVersion, info?.bzVersion) && presentAndEqual(after?.bzType, info?.bzType);
}

const ROWS: readonly [CompareRowName, keyof VersionSnapshot & keyof PacketInfo][] = [
  ['SwVersion', 'swVersion'],
  ['Battery', 'battery'],
  ['BzType', 'bzType'],
  ['BzVersion', 'bzVersion'],
];

function display(v: unknown, asJson: boolean): string | undefined {
  if (v === undefined || v === null) return undefined;
  return asJson ? JSON.stringify(v) : (textForm(v) ?? JSON.stringify(v));
}

export function buildCompareRows(
  before: VersionSnapshot | undefined,
  info: PacketInfo | undefined,
  after: VersionSnapshot | undefined,
): CompareRow[] {
  return ROWS.map(([name, field]) => {
    const isBattery = name === 'Battery';
    const beforeValue = before?.[field];
    const pkgValue = info?.[field];
    const afterValue = after?.[field];
    const agree = isBattery ? batteryEq : presentAndEqual;
    const comparable =
      after !== undefined && info !== undefined && afterValue !== undefined && pkgValue !== undefined;
    return {
      name,
      before: display(beforeValue, isBattery),
      pkg: display(pkgValue, isBattery),
      after: display(afterValue, isBattery),
      mismatch: isBattery && !batteryEq(beforeValue, pkgValue),
      afterMismatch: comparable && !agree(afterValue, pkgValue),
    };
  });
}
