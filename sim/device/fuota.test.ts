/*
 * Feeds a FUOTA receiver the framed packets of one small image, whether mangled, reordered,
 * replaced or beyond its limit. Each case starts with a new receiver, because accept builds up
 * staging state that lasts until an end packet or reset.
 */
import { wrapFuotaPacket } from '../../codec/firmware-package';
import { buildFirmwareImage, buildFuotaImage } from './image-format';
import { FuotaReceiver } from './fuota';
import { FACTORY_VERSION } from './registers';

const receiver = (maxImageBytes?: number) =>
  new FuotaReceiver({ maxImageBytes, swVersion: () => FACTORY_VERSION.swVersion });
/**
 * swVersion has to stay the factory one, or the last check would refuse the image as foreignBase.
 */
const image = buildFirmwareImage({ ...FACTORY_VERSION, bzVersion: 9 }, 1000);
/**
 * 1000 bytes in chunks of 200 make five data frames, offsets 0 to 800, then the end frame.
 */
const frames = () => buildFuotaImage(image, 200).map(wrapFuotaPacket);

describe('FuotaReceiver', () => {
  it.each([
    ['too short for the fixed header', (f: Uint8Array) => f.subarray(0, 11)],
    [
      'with a length byte that disagrees with the frame',
      (f: Uint8Array) => Uint8Array.of(f[0], f[1] + 1, ...f.subarray(2)),
    ],
    ['with another fixed header', (f: Uint8Array) => Uint8Array.of(...f.subarray(0, 4), 1, ...f.subarray(5))],
  ])('drops a frame %s', (_, mangle) => {
    const r = receiver();
    expect(r.accept(mangle(frames()[0]))).toEqual({ kind: 'badFrame' });
    expect(r.receivedBytes).toBe(0);
  });

  it('puts an image together from packets in any order, each counted once', () => {
    const r = receiver();
    const all = frames();
    const data = all.slice(0, -1);
    for (const f of [...data].reverse()) r.accept(f);
    expect(r.accept(data[2])).toEqual({ kind: 'duplicate', offset: 400, length: 200 });
    // Read before the end packet, because accept resets the count to 0 after it, whatever the
    // outcome.
    expect(r.receivedBytes).toBe(1000);
    expect(r.accept(all[all.length - 1])).toMatchObject({ kind: 'installed', image });
  });

  it('lets a resent packet with other bytes replace the first, so the image check judges the result', () => {
    const r = receiver();
    const all = frames();
    const altered = buildFuotaImage(buildFirmwareImage({ ...FACTORY_VERSION, bzVersion: 8 }, 1000), 200).map(
      wrapFuotaPacket,
    );
    all.slice(0, -1).forEach((f) => r.accept(f));
    // Bytes 600 to 799 are already held but differ, so this is stored, not duplicate.
    expect(r.accept(altered[3])).toMatchObject({ kind: 'stored', offset: 600 });
    expect(r.accept(all[all.length - 1])).toEqual({ kind: 'refused', reason: 'crcMismatch' });
  });

  it('keeps to its staging area: a packet beyond it is dropped, an image announced larger is refused', () => {
    const r = receiver(800);
    const all = frames();
    expect(all.slice(0, -1).map((f) => r.accept(f).kind)).toEqual([
      'stored',
      'stored',
      'stored',
      'stored',
      'badPacket',
    ]);
    // The size limit is checked before completeness, so the dropped fifth packet doesn't make this
    // incomplete.
    expect(r.accept(all[all.length - 1])).toEqual({ kind: 'refused', reason: 'tooLarge' });
  });
});
