// Streams firmware frames through the simulated tag in modelled time, in both stream modes, and compares the
// time taken with two yardsticks:
// - the write-first floor: one write per frame and nothing else, plus whatever part of the device's take-up
//   time no reader can hide (take-up starts when a write's request has reached the tag; the next write,
//   sent at once, reaches the tag one answer and one request later), plus the closing control read;
// - today's bound: the check-first loop's least time, one control read and one write per frame, plus the
//   take-up a control read started at once cannot hide.
// Run: npx tsx scripts/bench-nfc.ts [frames]
import { performance } from 'node:perf_hooks';

import type { StreamMode } from '../nfc/stream-mode';
import { deviceRig, releaseRig } from '../nfc/testing/device-rig';
import { runFuotaUpgrade } from '../nfc/transfer';
import { answerTimeMs, commandTimeMs, requestTimeMs, type TagTimingModel } from '../sim/device/tag';
import { createSilentHost } from '../sim/device/testing/hosts';

const MODES: readonly StreamMode[] = ['write-first', 'check-first'];
/** Full mailbox frames, and the smaller frames the app's packages are cut into. */
const FRAME_SIZES = [256, 234, 128];
const TAKE_UP_DELAYS_MS = [0, 2, 10, 20, 30, 50];
const CONTROL_READ_FRAME = [4, 2] as const;
const writeFrame = (bytes: number) => [4 + bytes, 1] as const;

/** Goals: write-first within 5 % of its floor; check-first on its own bound as before. */
const WRITE_FIRST_TARGET = 1.05;
const CHECK_FIRST_PROMPT_TARGET = 1.02;
const CHECK_FIRST_SLOW_TARGET = 1.15;

async function stream(count: number, frameBytes: number, takeDelayMs: number, streamMode: StreamMode) {
  const { clock, tag, host } = deviceRig({
    host: createSilentHost({ takeDelayMs }),
    tag: { logLimit: 0 },
  });
  const frames = Array.from({ length: count }, (_, i) => new Uint8Array(frameBytes).fill(i & 0xff));
  const started = performance.now();
  const result = await runFuotaUpgrade(frames, { intervalMs: 0, streamMode });
  const wallMs = performance.now() - started;
  releaseRig();
  return { result, wallMs, modelledMs: clock.now(), tag, taken: host.received.length };
}

/** Take-up time beyond what `hiddenMs` covers. */
const beyond = (takeDelayMs: number, hiddenMs: number): number => Math.max(0, takeDelayMs - hiddenMs);

/** The least time of a write-first stream of `count` frames. */
function writeFirstFloor(timing: TagTimingModel, count: number, frameBytes: number, takeDelayMs: number) {
  const [request, answer] = writeFrame(frameBytes);
  const nextWriteHides = answerTimeMs(timing, answer) + requestTimeMs(timing, request);
  const closingReadHides = answerTimeMs(timing, answer) + requestTimeMs(timing, CONTROL_READ_FRAME[0]);
  return (
    count * (commandTimeMs(timing, request, answer) + beyond(takeDelayMs, nextWriteHides)) -
    beyond(takeDelayMs, nextWriteHides) +
    commandTimeMs(timing, ...CONTROL_READ_FRAME) +
    beyond(takeDelayMs, closingReadHides)
  );
}

/** The least time of a check-first stream: a control read and a write per frame. */
function checkFirstBound(timing: TagTimingModel, count: number, frameBytes: number, takeDelayMs: number) {
  const [request, answer] = writeFrame(frameBytes);
  const hidden = answerTimeMs(timing, answer) + requestTimeMs(timing, CONTROL_READ_FRAME[0]);
  return (
    count *
    (commandTimeMs(timing, ...CONTROL_READ_FRAME) +
      commandTimeMs(timing, request, answer) +
      beyond(takeDelayMs, hidden))
  );
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 1000);
  await stream(100, 256, 0, 'write-first'); // warm-up, so the wall-clock figure is not the JIT's

  let ok = true;
  const rows: string[][] = [
    [
      'frame',
      'take-up',
      'mode',
      'result',
      'modelled',
      'floor',
      'vs floor',
      'bound',
      'vs bound',
      'target',
      'cmds/frame',
      'JS/frame',
    ],
  ];
  for (const frameBytes of FRAME_SIZES) {
    for (const takeDelayMs of TAKE_UP_DELAYS_MS) {
      for (const mode of MODES) {
        const { result, wallMs, modelledMs, tag, taken } = await stream(count, frameBytes, takeDelayMs, mode);
        const floorMs = writeFirstFloor(tag.timing, count, frameBytes, takeDelayMs);
        const boundMs = checkFirstBound(tag.timing, count, frameBytes, takeDelayMs);
        const vsFloor = modelledMs / floorMs;
        const vsBound = modelledMs / boundMs;
        const [measured, target] =
          mode === 'write-first'
            ? [vsFloor, WRITE_FIRST_TARGET]
            : [vsBound, takeDelayMs === 0 ? CHECK_FIRST_PROMPT_TARGET : CHECK_FIRST_SLOW_TARGET];
        const jsPerFrameMs = wallMs / count;
        const passed =
          result.status === 'success' && taken === count && measured <= target && jsPerFrameMs < 1;
        ok &&= passed;
        rows.push([
          `${frameBytes} B`,
          `${takeDelayMs} ms`,
          mode,
          result.status === 'success'
            ? `sent ${result.sent}, taken ${taken}`
            : `FAILED: ${result.status === 'failed' ? result.code : result.status}`,
          `${(modelledMs / 1000).toFixed(3)} s`,
          `${(floorMs / 1000).toFixed(3)} s`,
          vsFloor.toFixed(4),
          `${(boundMs / 1000).toFixed(3)} s`,
          vsBound.toFixed(4),
          `${mode === 'write-first' ? 'floor' : 'bound'} ≤ ${target}${passed ? '' : ' MISSED'}`,
          (tag.commandCount / count).toFixed(3),
          `${(jsPerFrameMs * 1000).toFixed(1)} µs`,
        ]);
      }
    }
  }

  console.log(`frames: ${count} per stream, intervalMs 0; take-up: the device's delay per frame`);
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  console.log(
    'floor: a write per frame (+ take-up no write can hide) and the closing read; bound: check-first, a control read and a write per frame',
  );

  if (!ok) {
    console.error('bench-nfc: a target was missed');
    process.exitCode = 1;
  }
}

void main();
