/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * Runs the script in a child process, because importing it would run `main()` at once and a bad
 * option would end the test runner through `process.exit`.
 */
const run = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'make-obin.ts'), ...args], {
    encoding: 'utf8',
  });

describe('make-obin', () => {
  it.each(['--help', '-h'])('%s lists the options on standard output and succeeds', (flag) => {
    const { status, stdout } = run(flag);
    expect(status).toBe(0);
    for (const option of ['--sw', '--bz-type', '--bz-version', '--size', '--chunk', '--fault', '--out'])
      expect(stdout).toContain(option);
  });

  it('an unknown option fails and points at --help', () => {
    const { status, stderr, stdout } = run('--nope');
    // Status 2 comes from `fail`, which writes to standard error alone, so a redirected package
    // file gets no message text.
    expect(status).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/Unknown option '--nope'.*--help/);
  });
});
