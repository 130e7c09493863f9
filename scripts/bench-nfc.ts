// Streams firmware frames through the simulated tag in modelled time and compares the time taken with what
// the protocol's own commands need: one control read and one 256-byte write per frame.
// Run: npx tsx scripts/bench-nfc.ts [frames]
import { performance } from 'node:perf_hooks';

import { deviceRig, releaseRig } from '../nfc/testing/device-rig';
import { runFuotaUpgrade } from '../nfc/transfer';
import { commandTimeMs } from '../sim/device/tag';
import { createSilentHost } from '../sim/device/testing/hosts';

const FRAME_BYTES = 256;
const CONTROL_READ_FRAME = [4, 2] as const;
const WRITE_FRAME = [4 + FRAME_BYTES, 1] as const;
const TARGET_RATIO = 1.02;
const TARGET_COMMANDS_PER_FRAME = 2;

async function stream(count: number) {
  // The device takes each frame as soon as the tag signals it.
  const { clock, tag, host } = deviceRig({
    host: createSilentHost({ takeDelayMs: 0 }),
    tag: { logLimit: 0 },
  });
  const frames = Array.from({ length: count }, (_, i) => new Uint8Array(FRAME_BYTES).fill(i & 0xff));
  const started = performance.now();
  const result = await runFuotaUpgrade(frames, { intervalMs: 0 });
  const wallMs = performance.now() - started;
  releaseRig();
  return { result, wallMs, modelledMs: clock.now(), tag, taken: host.received.length };
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 1000);
  await stream(100); // warm-up, so the wall-clock figure is not the JIT's

  const { result, wallMs, modelledMs, tag, taken } = await stream(count);
  const perFrameBound =
    commandTimeMs(tag.timing, ...CONTROL_READ_FRAME) + commandTimeMs(tag.timing, ...WRITE_FRAME);
  const boundMs = count * perFrameBound;
  const ratio = modelledMs / boundMs;
  const commandsPerFrame = tag.commandCount / count;
  const jsPerFrameMs = wallMs / count;

  const rows: [string, string][] = [
    ['frames', `${count} × ${FRAME_BYTES} bytes, intervalMs 0`],
    [
      'result',
      result.success
        ? `success, sent ${result.sent}, taken by the device ${taken}`
        : `FAILED: ${result.message}`,
    ],
    ['modelled time', `${(modelledMs / 1000).toFixed(3)} s`],
    [
      'protocol bound',
      `${(boundMs / 1000).toFixed(3)} s (control read ${commandTimeMs(tag.timing, ...CONTROL_READ_FRAME).toFixed(2)} ms + write ${commandTimeMs(tag.timing, ...WRITE_FRAME).toFixed(2)} ms per frame)`,
    ],
    ['ratio', `${ratio.toFixed(5)} (target ≤ ${TARGET_RATIO})`],
    [
      'commands per frame',
      `${commandsPerFrame.toFixed(3)} (${tag.commandCount} commands; target ${TARGET_COMMANDS_PER_FRAME} + the closing wait)`,
    ],
    [
      'JS time per frame',
      `${(jsPerFrameMs * 1000).toFixed(1)} µs wall clock (${wallMs.toFixed(1)} ms in all)`,
    ],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);

  const ok =
    result.success &&
    ratio <= TARGET_RATIO &&
    Math.round(commandsPerFrame) === TARGET_COMMANDS_PER_FRAME &&
    jsPerFrameMs < 1;
  if (!ok) {
    console.error('bench-nfc: a target was missed');
    process.exitCode = 1;
  }
}

void main();
