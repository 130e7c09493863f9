/** @jest-environment node */
// The import boundaries as lint enforces them, tried on one-line probes placed in the folders they bind, and
// the folder graph of the code base, which must hold no loop.
import { resolve } from 'node:path';

import { ESLint, type Linter } from 'eslint';

import { folderCycles, folderGraph, type FolderGraph } from './folder-cycles';

/**
 * Probe paths and the folder graph are both taken from here, the folder above scripts/, so the
 * tests don't depend on the directory Jest was started in.
 */
const root = resolve(__dirname, '..');
// The project's own configuration, handed over as an object: ESLint's loader imports it dynamically,
// which Jest's module sandbox does not allow.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as Linter.Config[];
/**
 * With `overrideConfigFile: true` ESLint looks for no configuration file itself, so the object
 * loaded above is the only one in force. One instance serves every probe.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

/** The boundary errors lint reports for `source` as if it were the file `file`. */
async function boundaryErrors(file: string, source: string): Promise<string[]> {
  // The text is linted from memory and the probe file need not exist: its path only decides which
  // zones apply and where relative imports start from. The imported module must exist, though,
  // because the rule skips a path it cannot resolve. One text gives one result, hence the
  // destructuring.
  const [result] = await eslint.lintText(`${source}\n`, { filePath: resolve(root, file) });
  // Other rules' findings are dropped, so a probe may break style rules freely. A syntax error has
  // a null `ruleId` and is dropped too, so an empty list means something only for a probe that
  // parses.
  return result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message);
}

describe('forbidden imports fail lint', () => {
  // These are fragments of the messages lint reports, matched as substrings. Rewording a message
  // in the ESLint configuration means changing its fragment here.
  const PURE = 'codec/ is pure';
  const BYTES = 'nfc/ carries bytes';
  const NO_SESSION = 'api/ knows no session';
  const NO_SCREEN = 'store/ knows no screen';
  const PLATFORM = 'platform stand-in is a server of its own';
  const BEHIND_TAG = 'simulated device sits behind the tag';
  const SIM_READER = 'Only nfc/simulated-reader.ts reaches sim/';
  const TEST_SUPPORT = 'App code imports no test support';

  // Each row holds the probe's path, its source and the boundary it must trip; the first two make
  // up the test's title. The last row uses `require` to show that those calls are bound as well,
  // and its first line, an import within store/, must add no error of another kind.
  it.each([
    ['codec/probe.ts', "export { withNfcSession } from '../nfc';", PURE],
    ['codec/probe.ts', "export { useStore } from '../store';", PURE],
    ['codec/probe.ts', "export { colors } from '../ui/theme';", PURE],
    ['codec/probe.ts', "export { readDeviceVersion } from '../features/upgrade/version-read';", PURE],
    ['nfc/probe.ts', "export { bytesToBase64 } from '../codec/base64';", BYTES],
    ['nfc/probe.ts', "export { useStore } from '../store';", BYTES],
    ['nfc/probe.ts', "export { createFixedParamJob } from '../features/fixed-param/fixed-param-job';", BYTES],
    ['api/probe.ts', "export { useStore } from '../store';", NO_SESSION],
    ['api/probe.ts', "export { homeHeader } from '../features/home/home-header';", NO_SESSION],
    ['store/probe.ts', "export { homeHeader } from '../features/home/home-header';", NO_SCREEN],
    ['store/probe.ts', "export { default } from '../routes/config';", NO_SCREEN],
    ['ui/probe.ts', "export { startPlatform } from '../sim/platform/server';", PLATFORM],
    ['sim/device/probe.ts', "export { seedFirmwarePackages } from '../platform/firmware-seed';", PLATFORM],
    ['sim/device/probe.ts', "export { withNfcSession } from '../../nfc/session';", BEHIND_TAG],
    ['sim/device/testing/probe.ts', "export { setNfcDriver } from '../../../nfc/session';", BEHIND_TAG],
    ['nfc/probe.ts', "export { SimulatedTag } from '../sim/device/tag';", SIM_READER],
    ['features/upgrade/probe.ts', "export { DEVICE_IDENTITY } from '../../sim/device/identity';", SIM_READER],
    ['nfc/testing/probe.ts', "export { bytesToBase64 } from '../../codec/base64';", BYTES],
    [
      'features/fixed-param/probe.ts',
      "export { deviceRig } from '../../nfc/testing/device-rig';",
      TEST_SUPPORT,
    ],
    ['store/probe.ts', "export { FakeStorage } from './testing/fake-storage';", TEST_SUPPORT],
    ['ui/probe.ts', "export { renderWithProviders } from '../testing/render';", TEST_SUPPORT],
    ['codec/probe.ts', "export { FUZZ_TARGETS } from '../fuzz/cases';", TEST_SUPPORT],
    ['features/home/probe.ts', "export { resolvePage } from '../../scripts/serve-web';", TEST_SUPPORT],
    ['store/probe.ts', "require('./index');\nrequire('../features/home/home-header');", NO_SCREEN],
  ])('%s: %s', async (file, source, rule) => {
    const errors = await boundaryErrors(file, source);
    expect(errors).toContainEqual(expect.stringContaining(rule));
    // No other boundary may be tripped, with one exception: a probe outside sim/ that imports
    // sim/platform breaks two rules. For `ui/probe.ts` the errors left after removing PLATFORM
    // must be exactly one SIM_READER, while for `sim/device/probe.ts` nothing may be left.
    expect(errors.filter((e) => !e.includes(rule))).toEqual(
      rule === PLATFORM && !file.startsWith('sim/') ? [expect.stringContaining(SIM_READER)] : [],
    );
  });
});

// The counterpart to the table above: a zone drawn too widely would still pass there, but fails
// here.
describe('allowed imports pass', () => {
  it.each([
    [
      'the web simulated reader reaches the device',
      'nfc/simulated-reader.ts',
      "export { SimulatedTag } from '../sim/device/tag';",
    ],
    [
      'a workflow drives a transfer and decodes',
      'features/upgrade/probe.ts',
      "export * from '../../nfc/transfer';\nexport * from '../../codec/device-version';",
    ],
    [
      'the platform stand-in uses the device',
      'sim/platform/probe.ts',
      "export { DEVICE_IDENTITY } from '../device/identity';",
    ],
    [
      'the rig plugs the device into the session',
      'nfc/testing/probe.ts',
      "export { SimulatedTag } from '../../sim/device/tag';\nexport { setNfcDriver } from '../session';",
    ],
    [
      'a test uses test support and the stand-ins',
      'features/fixed-param/probe.test.ts',
      "export { deviceRig } from '../../nfc/testing/device-rig';\nexport { seedFirmwarePackages } from '../../sim/platform/firmware-seed';",
    ],
    [
      'a tool uses anything',
      'scripts/probe.ts',
      "export { deviceRig } from '../nfc/testing/device-rig';\nexport { useStore } from '../store';",
    ],
  ])('%s', async (_, file, source) => {
    // The list must be empty whatever the boundary, so a probe with two exports needs both
    // allowed.
    expect(await boundaryErrors(file, source)).toEqual([]);
  });
});

describe('folder cycles', () => {
  // Turns `{ nfc: ['sim/device'] }` into a map from nfc to a map from sim/device to the label "nfc
  // → sim/device". A folder that is only imported, such as api below, gets no entry of its own.
  const graph = (edges: Record<string, string[]>): FolderGraph =>
    new Map(Object.entries(edges).map(([from, to]) => [from, new Map(to.map((t) => [t, `${from} → ${t}`]))]));

  // In the last case store also imports api, but nothing leads back from api, so it belongs to no
  // loop and the pair stays store and ui.
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a layered graph', { features: ['nfc', 'codec'], nfc: ['sim/device'], 'sim/device': ['codec'] }, []],
    [
      'two folders importing each other',
      { nfc: ['sim/device'], 'sim/device': ['nfc'] },
      [['nfc', 'sim/device']],
    ],
    [
      'a loop through three folders, beside a separate pair',
      { codec: ['nfc'], nfc: ['sim/device'], 'sim/device': ['codec'], ui: ['store'], store: ['ui', 'api'] },
      [
        ['codec', 'nfc', 'sim/device'],
        ['store', 'ui'],
      ],
    ],
  ])('finds every loop of %s', (_, edges, cycles) => {
    // This sorts the loops among themselves, not the folders inside one, so `folderCycles` must
    // itself return ui and store as `['store', 'ui']`.
    expect(folderCycles(graph(edges)).sort()).toEqual(cycles);
  });

  it('finds none among the folders of the code base', () => {
    // Comparing with an empty list, not just a length, makes a failure print the folders in the
    // loop.
    expect(folderCycles(folderGraph(root))).toEqual([]);
  });
});
