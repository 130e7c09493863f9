// Times the codecs the device jobs lean on: FUOTA frame extraction from 1, 4 and 16 MiB packages cut into the
// 128-byte packets the app's packages use (the time should grow linearly with the size), the memory the frames
// of a 16 MiB package hold and the peak the extraction reaches on the way, and the LoRa and version reply
// decoders over 1 000, 4 000 and 16 000 device replies (the time per reply should not grow).
// Run: npm run bench:codec [-- --runs N]
import { spawnSync } from 'node:child_process';
import { PerformanceObserver, performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { READ_VERSION_BYTES, parseVersionBytes } from '../codec/device-version';
import { extractFuotaFrames, extractFuotaPackets } from '../codec/firmware-package';
import { buildReadCommand, parseResponse } from '../codec/fixed-param';
import { DEFAULT_CHUNK_BYTES } from '../sim/device/image-format';
import { makeObin } from '../sim/device/obin';
import { createRng } from '../testing/random';
import { APP, factoryRegisters, putU16 } from '../sim/device/registers';
import { handleRequest } from '../sim/device/requests';

const MIB = 1024 * 1024;
const REPLY_COUNTS = [1000, 4000, 16000];
/** The packets of the app's packages (`make-obin`'s default, the fixtures, the platform's seed). */
const CHUNK_BYTES = DEFAULT_CHUNK_BYTES;
/** A young generation large enough that nothing is collected during one extraction of the largest package. */
const PEAK_CHILD_FLAGS = ['--expose-gc', '--max-semi-space-size=512'];
const TARGET_RATIO = 4.4;
/**
 * Memory the frames of a package hold, per byte of the frames themselves (each 128-byte packet travels in a
 * 150-byte frame, so per image byte the frames alone are 1.17).
 */
const TARGET_MEMORY_RATIO = 1.1;
const SIZES_MIB = [1, 4, 16];

// Each timed run starts from a collected heap, so the garbage of building the inputs is not charged to it.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The package as the app meets it: the parsed text of a `.obin` file. */
function packageOf(imageBytes: number): { pkg: unknown; textBytes: number; packets: number } {
  const text = JSON.stringify(makeObin({ imageBytes, chunkBytes: CHUNK_BYTES }).pkg);
  const pkg: unknown = JSON.parse(text);
  return { pkg, textBytes: text.length, packets: Math.ceil(imageBytes / CHUNK_BYTES) + 1 };
}

/** Larger than the machine's last-level cache: reading it through leaves none of a package in any cache. */
const EVICT_BYTES = 128 * MIB;
const evictBuffer = new Uint8Array(EVICT_BYTES);

/** Touches every 64-byte line of `evictBuffer`, so the next call starts with cold caches. */
function evictCaches(): void {
  for (let i = 0; i < EVICT_BYTES; i += 64) evictBuffer[i] += 1;
}

/**
 * Mean time of one extraction, over enough calls that both sizes process the same 16 MiB, each call timed
 * alone from a collected heap and cold caches, as the app meets a package it has just parsed. Calls back to
 * back on one package would time the small ones with their input and output still in the core's cache (a
 * 1 MiB package is about 1.7 MiB of JSON beside 1.2 MiB of frames, near this machine's 1 MiB of L2 per core):
 * 1 MiB then looked 10-15 % cheaper per byte than 4 MiB, which read as non-linear growth that is not in the
 * code. Collecting before each call also keeps one size from paying for another's garbage.
 */
function timeExtract(pkg: unknown, mib: number, runs: number): { ms: number; frames: number } {
  let frames = 0;
  const calls = Math.max(1, Math.round(16 / mib));
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    let total = 0;
    for (let c = 0; c < calls; c++) {
      collect();
      evictCaches();
      const t0 = performance.now();
      frames = extractFuotaFrames(pkg)?.length ?? 0;
      total += performance.now() - t0;
    }
    times.push(total / calls);
  }
  return { ms: median(times), frames };
}

const liveBytes = (): number => {
  collect();
  collect();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

/** What the result of `make` holds in the heap and in buffers, while it is kept. */
function retainedBytes(make: () => unknown): number {
  const before = liveBytes();
  const kept = make();
  const held = liveBytes() - before;
  // Read after the measure, so the result cannot be collected before it.
  if (kept === undefined) throw new Error('nothing extracted');
  return held;
}

type Peak = { allocated: number; collections: number };

/**
 * Run in a child started with `PEAK_CHILD_FLAGS`: what one extraction allocates, heap and buffers, counted with
 * no collection during the call, so the figure is the most the call holds at once; `collections` says if
 * one ran after all (the figure is then a floor).
 */
function measurePeak(mib: number): Peak {
  const { pkg } = packageOf(mib * MIB);
  let collections = 0;
  const observer = new PerformanceObserver((list) => (collections += list.getEntries().length));
  observer.observe({ entryTypes: ['gc'] });
  collect();
  collect();
  const before = process.memoryUsage();
  collections = 0;
  const frames = extractFuotaFrames(pkg);
  const after = process.memoryUsage();
  if (!frames) throw new Error('nothing extracted');
  const allocated = after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers;
  // Entries arrive on a later turn; taken synchronously here, they are the collections during the call.
  collections += observer.takeRecords?.().length ?? 0;
  observer.disconnect();
  return { allocated, collections };
}

function peakInChild(mib: number): Peak | undefined {
  const child = spawnSync(
    process.execPath,
    [...PEAK_CHILD_FLAGS, '--import', 'tsx', process.argv[1], '--peak', String(mib)],
    { encoding: 'utf8' },
  );
  const line = child.stdout.trim().split('\n').pop();
  if (child.status !== 0 || !line) return undefined;
  return JSON.parse(line) as Peak;
}

/** Device replies with varied register contents, built before the clock starts. */
function replies(
  request: ArrayLike<number>,
  vary: (registers: ReturnType<typeof factoryRegisters>, i: number) => void,
) {
  const rng = createRng(0x5eed);
  return Array.from({ length: REPLY_COUNTS[REPLY_COUNTS.length - 1] }, (_, i) => {
    const registers = factoryRegisters();
    for (const area of ['fw', 'radio', 'app'] as const)
      registers[area].set(rng.bytes(registers[area].length));
    vary(registers, i);
    return handleRequest(registers, Uint8Array.from(request)).reply!;
  });
}

function timeReplies<T>(
  inputs: Uint8Array[],
  decode: (bytes: Uint8Array) => T,
  runs: number,
): { us: number; decoded: number } {
  let decoded = 0;
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    decoded = 0;
    collect();
    const t0 = performance.now();
    for (const bytes of inputs) if (decode(bytes) !== undefined) decoded += 1;
    times.push(performance.now() - t0);
  }
  return { us: (median(times) * 1000) / inputs.length, decoded };
}

function main(): void {
  const { values } = parseArgs({ options: { runs: { type: 'string' }, peak: { type: 'string' } } });
  if (values.peak !== undefined) {
    console.log(JSON.stringify(measurePeak(Number(values.peak))));
    return;
  }
  const runs = Math.max(1, Number(values.runs ?? 9) || 9);
  const replyRuns = runs;

  const packages = SIZES_MIB.map((mib) => ({ mib, ...packageOf(mib * MIB) }));
  // Warm-up on each, so no figure is the JIT's.
  for (const p of packages) timeExtract(p.pkg, p.mib, 1);
  // Interleaved, so a busy spell of the machine weighs on every size; the median of each, with its spread.
  const samples = packages.map(() => [] as number[]);
  const frameCounts = packages.map(() => 0);
  for (let r = 0; r < runs; r++) {
    packages.forEach((p, i) => {
      const t = timeExtract(p.pkg, p.mib, 1);
      samples[i].push(t.ms);
      frameCounts[i] = t.frames;
    });
  }
  const best = samples.map((times, i) => ({
    ms: median(times),
    min: Math.min(...times),
    max: Math.max(...times),
    frames: frameCounts[i],
  }));
  const ratios = best.slice(1).map((t, i) => t.ms / best[i].ms);

  const largest = packages[packages.length - 1];
  const imageBytes = largest.mib * MIB;
  const extracted = extractFuotaFrames(largest.pkg);
  let frameBytes = 0;
  for (let i = 0; i < (extracted?.length ?? 0); i++) frameBytes += extracted?.frame(i).length ?? 0;
  const heldByBuffer = retainedBytes(() => extractFuotaFrames(largest.pkg)) / imageBytes;
  const heldPerFrameByte = (heldByBuffer * imageBytes) / frameBytes;
  const heldByList = retainedBytes(() => extractFuotaPackets(largest.pkg)) / imageBytes;
  const peak = peakInChild(largest.mib);

  const lora = replies(buildReadCommand(), () => undefined);
  const version = replies(READ_VERSION_BYTES, (r, i) => {
    r.app[APP.swVersion] = i & 0xff;
    putU16(r.app, APP.bzType, i);
  });
  timeReplies(lora.slice(0, 1000), parseResponse, 1);
  timeReplies(version.slice(0, 1000), parseVersionBytes, 1);
  const decoders: { name: string; inputs: Uint8Array[]; decode: (bytes: Uint8Array) => unknown }[] = [
    { name: 'parseResponse', inputs: lora, decode: parseResponse },
    { name: 'parseVersionBytes', inputs: version, decode: parseVersionBytes },
  ];
  const replyTimes = decoders.map(({ name, inputs, decode }) => ({
    name,
    bytes: inputs[0].length,
    times: REPLY_COUNTS.map((n) => ({ n, ...timeReplies(inputs.slice(0, n), decode, replyRuns) })),
  }));
  const replyRows = replyTimes.flatMap(({ name, bytes, times }) =>
    times.map(({ n, us, decoded }, i): [string, string] => [
      `${name} ${n / 1000} k`,
      `${us.toFixed(2)} µs per reply, ${((us * n) / 1000).toFixed(1)} ms in all (${bytes}-byte replies, ${decoded}/${n} decoded)` +
        (i === 0 ? '' : `; ×${(us / times[i - 1].us).toFixed(2)} per reply vs ${times[i - 1].n / 1000} k`),
    ]),
  );

  const rows: [string, string][] = [
    ...packages.map((p, i): [string, string] => [
      `extractFuotaFrames ${p.mib} MiB`,
      `${best[i].ms.toFixed(1)} ms (${best[i].min.toFixed(1)}–${best[i].max.toFixed(1)}), ${(best[i].ms / p.mib).toFixed(2)} ms/MiB (${best[i].frames} frames of ${CHUNK_BYTES}-byte packets, ${(p.textBytes / MIB).toFixed(2)} MiB of JSON)`,
    ]),
    ...ratios.map((ratio, i): [string, string] => [
      `${SIZES_MIB[i + 1]} MiB / ${SIZES_MIB[i]} MiB time`,
      `${ratio.toFixed(2)} (linear is ${SIZES_MIB[i + 1] / SIZES_MIB[i]}; target ≤ ${TARGET_RATIO})`,
    ]),
    [
      `frames of ${largest.mib} MiB, one buffer`,
      `${heldByBuffer.toFixed(2)} × the image's bytes, ${heldPerFrameByte.toFixed(2)} × the frames' own (target ≤ ${TARGET_MEMORY_RATIO})`,
    ],
    [
      `frames of ${largest.mib} MiB, as a list`,
      `${heldByList.toFixed(2)} × the image's bytes (extractFuotaPackets: a view object per frame)`,
    ],
    [
      `peak of extracting ${largest.mib} MiB`,
      peak
        ? `${(peak.allocated / imageBytes).toFixed(2)} × the image's bytes (${(peak.allocated / MIB).toFixed(1)} MiB allocated by the call, ` +
          (peak.collections === 0
            ? 'nothing collected meanwhile'
            : `${peak.collections} collections meanwhile, so at least this`) +
          `), beside ${heldByBuffer.toFixed(2)} × retained`
        : 'not measured (the child process failed)',
    ],
    ...replyRows,
    [
      'runs',
      `${runs}: medians; an extraction call after a full collection and with cold caches, a package run is 16 MiB of calls; replies after a full collection`,
    ],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);

  const ok =
    packages.every((p, i) => best[i].frames === p.packets) &&
    replyTimes.every(({ times }) => times.every(({ n, decoded }) => decoded === n));
  if (!ok) {
    console.error('bench-codec: a package or a reply did not decode');
    process.exitCode = 1;
  } else if (ratios.some((ratio) => ratio > TARGET_RATIO)) {
    console.error(`bench-codec: extraction is not linear (a ratio above ${TARGET_RATIO})`);
    process.exitCode = 1;
  } else if (heldPerFrameByte > TARGET_MEMORY_RATIO) {
    console.error(
      `bench-codec: frames hold ${heldPerFrameByte.toFixed(2)} × their own bytes (> ${TARGET_MEMORY_RATIO})`,
    );
    process.exitCode = 1;
  }
}

main();
