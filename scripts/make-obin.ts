// Writes a `.obin` firmware package for the simulated device.
// Run: npm run make-obin -- --help, or --sw 3 --bz-type 4660 --bz-version 3 [--battery 1] [--size 2048] [--chunk 128]
//        [--file-name NAME] [--fault bad-base64|corrupt-image] [--out file.obin]
// Without --out the package goes to standard output. Sizes take a k/KiB or M/MiB suffix.
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { MAX_CHUNK_BYTES } from '../sim/platform/firmware-seed';
import { makeObin, obinText, type ObinFault } from '../sim/device/obin';

/**
 * Both the help text and the check of `--fault` read this list, so a kind added here is offered
 * and accepted together.
 */
const FAULTS: readonly ObinFault[] = ['bad-base64', 'corrupt-image'];

/**
 * The ranges of the version fields and of the size are typed out here and again in `main`, so they
 * must change together; the chunk limit comes from the shared constant.
 */
const USAGE = `Writes a .obin firmware package for the simulated device.

Usage: npm run make-obin -- [options]

  --sw N            SwVersion, 0 to 255
  --bz-type N       BzType, 0 to 65535
  --bz-version N    BzVersion, 0 to 255
  --battery 1|0     whether the device runs on battery
  --size N          image size in bytes (a k/KiB or M/MiB suffix is fine), 12 bytes to 64 MiB
  --chunk N         bytes per packet, 1 to ${MAX_CHUNK_BYTES}
  --file-name NAME  the package's file name
  --fault F         a damaged package: ${FAULTS.join(' or ')}
  --out FILE        where to write it; without it the package goes to standard output
  -h, --help        this text

Left out, a version field takes the simulated device's factory value; --size is 2048 and --chunk 128.
Example: npm run make-obin -- --sw 3 --bz-type 4660 --bz-version 3 --size 4k --out pkg.obin
`;

/**
 * Standard output may be carrying the package, so messages go to standard error. The `never`
 * return type lets the compiler treat what follows a call as unreachable.
 */
function fail(message: string): never {
  console.error(`make-obin: ${message} (--help lists the options)`);
  process.exit(2);
}

/**
 * An option left out stays undefined and skips the checks. The range applies after the suffix:
 * `4k` becomes 4 * 1024 = 4096, and `64m` is exactly the largest size allowed.
 */
function whole(name: string, text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  // Digits only, so `-1` and `1.5k` are refused here, before the range is looked at.
  const m = /^(\d+)\s*(k|kib|m|mib)?$/i.exec(text.trim());
  if (!m) fail(`--${name} must be a whole number`);
  const unit = (m[2] ?? '').toLowerCase();
  const value = Number(m[1]) * (unit.startsWith('k') ? 1024 : unit.startsWith('m') ? 1024 * 1024 : 1);
  if (value < min || value > max) fail(`--${name} must be from ${min} to ${max}`);
  return value;
}

function flag(text: string | undefined): boolean | undefined {
  if (text === undefined) return undefined;
  if (['1', 'true', 'yes'].includes(text.toLowerCase())) return true;
  if (['0', 'false', 'no'].includes(text.toLowerCase())) return false;
  return fail('--battery must be 1 or 0');
}

/**
 * Strict parsing throws on an unknown option, a missing value or a stray argument; `main` turns
 * that into a `fail` message.
 */
function readArgs() {
  return parseArgs({
    options: {
      sw: { type: 'string' },
      'bz-type': { type: 'string' },
      'bz-version': { type: 'string' },
      battery: { type: 'string' },
      size: { type: 'string' },
      chunk: { type: 'string' },
      'file-name': { type: 'string' },
      fault: { type: 'string' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
}

function main(): void {
  let values: ReturnType<typeof readArgs>['values'];
  try {
    values = readArgs().values;
  } catch (e) {
    // `fail` doesn't return, so `values` is certain to be set below.
    fail(e instanceof Error ? e.message : String(e));
  }
  // Comes before the other values are checked, so `--help --sw 999` still prints the text and
  // exits 0.
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  // The cast proves nothing by itself; the next line checks the text against the list.
  const fault = values.fault as ObinFault | undefined;
  if (fault !== undefined && !FAULTS.includes(fault)) fail(`--fault must be one of ${FAULTS.join(', ')}`);

  const version = {
    swVersion: whole('sw', values.sw, 0, 0xff),
    bzType: whole('bz-type', values['bz-type'], 0, 0xffff),
    bzVersion: whole('bz-version', values['bz-version'], 0, 0xff),
    battery: flag(values.battery),
  };
  // Drops options that weren't given but keeps 0 and false: `--sw 0` alone leaves `{ swVersion: 0
  // }`.
  const defined = Object.fromEntries(Object.entries(version).filter(([, v]) => v !== undefined));
  const built = makeObin({
    version: defined,
    imageBytes: whole('size', values.size, 12, 64 * 1024 * 1024),
    chunkBytes: whole('chunk', values.chunk, 1, MAX_CHUNK_BYTES),
    fileName: values['file-name'],
    fault,
  });
  const text = obinText(built.pkg);
  if (!values.out) {
    process.stdout.write(text);
    return;
  }
  writeFileSync(values.out, text);
  const v = built.version;
  // The summary goes to standard error, and only when a file was written.
  console.error(
    `${values.out}: SwVersion ${v.swVersion}, BzType ${v.bzType}, BzVersion ${v.bzVersion}, Battery ${v.battery ? 1 : 0}, ` +
      `${built.image.length}-byte image in ${Object.keys(built.pkg.otaFile.bin_dic).length} packets` +
      (fault ? `, fault ${fault}` : '') +
      `, ${text.length} bytes`,
  );
}

main();
