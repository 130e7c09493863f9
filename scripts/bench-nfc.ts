// Streams firmware frames through the simulated tag in modelled time and compares the time taken with what
// the protocol's own commands need: one control read and one 256-byte write per frame, plus whatever part of
// the device's take-up time no reader can hide (the take-up starts when the write's request has reached the
// tag; a control read started at once sees the mailbox at the end of its own request).
// Run: npx tsx scripts/bench-nfc.ts [frames]
import { performance } from 'node:perf_hooks';

import { deviceRig, releaseRig } from '../nfc/testing/device-rig';
import { runFuotaUpgrade, type StreamOutcome } from '../nfc/transfer';
import { answerTimeMs, commandTimeMs, requestTimeMs, type TagTimingModel } from '../sim/device/tag';
import { createSilentHost } from '../sim/device/testing/hosts';

const describe = (result: StreamOutcome): string =>
  result.status === 'failed' ? result.code : result.status;

const FRAME_BYTES = 256;
const CONTROL_READ_FRAME = [4, 2] as const;
const WRITE_FRAME = [4 + FRAME_BYTES, 1] as const;
/** The device takes the frame at once: the stream must sit on the bound with two commands a frame. */
const PROMPT_TARGET_RATIO = 1.02;
const TARGET_COMMANDS_PER_FRAME = 2;
/** A device slower to take each frame from the mailbox. */
const TAKE_UP_DELAYS_MS = [2, 10, 20, 30];
const SLOW_TARGET_RATIO = 1.15;

async function stream(count: number, takeDelayMs: number) {
  const { clock, tag, host } = deviceRig({
    host: createSilentHost({ takeDelayMs }),
    tag: { logLimit: 0 },
  });
  const frames = Array.from({ length: count }, (_, i) => new Uint8Array(FRAME_BYTES).fill(i & 0xff));
  const started = performance.now();
  const result = await runFuotaUpgrade(frames, { intervalMs: 0 });
  const wallMs = performance.now() - started;
  releaseRig();
  return { result, wallMs, modelledMs: clock.now(), tag, taken: host.received.length };
}

/** The least time per frame: its write and one control read, plus take-up time no read can overlap. */
function perFrameBound(timing: TagTimingModel, takeDelayMs: number): number {
  const hidden = answerTimeMs(timing, WRITE_FRAME[1]) + requestTimeMs(timing, CONTROL_READ_FRAME[0]);
  return (
    commandTimeMs(timing, ...CONTROL_READ_FRAME) +
    commandTimeMs(timing, ...WRITE_FRAME) +
    Math.max(0, takeDelayMs - hidden)
  );
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 1000);
  await stream(100, 0); // warm-up, so the wall-clock figure is not the JIT's

  let ok = true;
  const rows: string[][] = [
    ['take-up', 'result', 'modelled', 'bound', 'ratio', 'target', 'vs read+write', 'cmds/frame', 'JS/frame'],
  ];
  let timing: TagTimingModel | undefined;
  for (const takeDelayMs of [0, ...TAKE_UP_DELAYS_MS]) {
    const { result, wallMs, modelledMs, tag, taken } = await stream(count, takeDelayMs);
    timing = tag.timing;
    const boundMs = count * perFrameBound(tag.timing, takeDelayMs);
    const ratio = modelledMs / boundMs;
    const commandsPerFrame = tag.commandCount / count;
    const jsPerFrameMs = wallMs / count;
    const target = takeDelayMs === 0 ? PROMPT_TARGET_RATIO : SLOW_TARGET_RATIO;
    const passed =
      result.status === 'success' &&
      taken === count &&
      ratio <= target &&
      (takeDelayMs > 0 || Math.round(commandsPerFrame) === TARGET_COMMANDS_PER_FRAME) &&
      jsPerFrameMs < 1;
    ok &&= passed;
    rows.push([
      `${takeDelayMs} ms`,
      result.status === 'success' ? `sent ${result.sent}, taken ${taken}` : `FAILED: ${describe(result)}`,
      `${(modelledMs / 1000).toFixed(3)} s`,
      `${(boundMs / 1000).toFixed(3)} s`,
      ratio.toFixed(5),
      `≤ ${target}${passed ? '' : ' MISSED'}`,
      (modelledMs / (count * perFrameBound(tag.timing, 0))).toFixed(5),
      commandsPerFrame.toFixed(3),
      `${(jsPerFrameMs * 1000).toFixed(1)} µs`,
    ]);
  }

  console.log(`frames: ${count} × ${FRAME_BYTES} bytes, intervalMs 0; take-up: the device's delay per frame`);
  if (timing) {
    console.log(
      `per frame: control read ${commandTimeMs(timing, ...CONTROL_READ_FRAME).toFixed(2)} ms + write ${commandTimeMs(timing, ...WRITE_FRAME).toFixed(2)} ms; ` +
        `the bound adds the take-up time beyond the ${(answerTimeMs(timing, WRITE_FRAME[1]) + requestTimeMs(timing, CONTROL_READ_FRAME[0])).toFixed(2)} ms a read started at once hides`,
    );
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  console.log(
    `commands per frame: ${TARGET_COMMANDS_PER_FRAME} + the closing wait when the device takes at once`,
  );

  if (!ok) {
    console.error('bench-nfc: a target was missed');
    process.exitCode = 1;
  }
}

void main();
