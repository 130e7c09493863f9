import { intlFor, setIntl } from '../../i18n';
import type { DeviceUpgradeState, UpgradeState } from './device-upgrade-job';
import { readBackOf } from './flow-state';
import { localHint, packageLabel, rateTexts, statusLine, verdictLine, windowButtons } from './upgrade-texts';

beforeAll(() => setIntl(intlFor('en-US')));

type Flow = Pick<DeviceUpgradeState, 'upgrade' | 'rate'>;
const flow = (upgrade: UpgradeState, more: Partial<Flow> = {}): Flow => ({ upgrade, ...more });

describe('the window status line', () => {
  it.each<[string, Flow, string, 'normal' | 'danger', boolean]>([
    [
      'matching, nothing read yet',
      flow({ phase: 'matching' }),
      'Hold your phone near the device to read its version…',
      'normal',
      true,
    ],
    [
      'matching, a step reported',
      flow({ phase: 'matching', readStep: 'write' }),
      'Reading device version…',
      'normal',
      true,
    ],
    ['matched', flow({ phase: 'matched' }), 'Device info mismatch, cannot upgrade', 'danger', false],
    [
      'waiting',
      flow({ phase: 'waiting' }),
      'Briefly move your phone away, then hold it near the device again to start',
      'normal',
      true,
    ],
    ['running', flow({ phase: 'running', sent: 3, total: 7 }), 'Sending 3/7 packets', 'normal', true],
    [
      'paused',
      flow({ phase: 'paused', sent: 3, total: 7, failure: { code: 'TAG_LOST' } }),
      'Sent 3/7 packets; you can resume the rest',
      'danger',
      false,
    ],
    [
      'done, read waits for the tag',
      flow({ phase: 'done', total: 7, readBack: { retryCount: 0 } }),
      'Packets sent — keep phone near the device while it reboots…',
      'normal',
      true,
    ],
    [
      'done, tag detected',
      flow({ phase: 'done', total: 7, readBack: { readStep: 'tag', retryCount: 0 } }),
      'Device detected — waiting for MCU to initialize…',
      'normal',
      true,
    ],
    [
      'done, retrying',
      flow({ phase: 'done', total: 7, readBack: { readStep: 'tag', retryCount: 4 } }),
      'Polling MCU reboot status (retried 4 times)',
      'normal',
      true,
    ],
    [
      'done, no read running',
      flow({ phase: 'done', total: 7 }),
      'All 7 packets sent successfully',
      'normal',
      false,
    ],
  ])('%s', (_, state, text, tone, spinner) => {
    expect(statusLine(state)).toEqual({ text, tone, spinner });
  });

  it('is absent while the window is hidden', () => {
    expect(statusLine(flow({ phase: 'idle' }))).toBeUndefined();
  });
});

describe('the window footer', () => {
  const labels = (state: Flow) =>
    windowButtons({ phase: state.upgrade.phase, readingBack: readBackOf(state.upgrade) !== undefined }).map(
      (b) => `${b.row}:${b.variant}:${b.action}:${b.label}${b.disabled ? ':off' : ''}`,
    );

  it.each<[string, Flow, string[]]>([
    ['idle', flow({ phase: 'idle' }), []],
    ['matching', flow({ phase: 'matching' }), ['0:outlined:close:Cancel']],
    ['waiting', flow({ phase: 'waiting' }), ['0:outlined:close:Cancel']],
    ['running', flow({ phase: 'running', sent: 1, total: 2 }), ['0:outlined:close:Cancel']],
    ['matched', flow({ phase: 'matched' }), ['0:outlined:close:Close', '0:filled:match:Re-match']],
    [
      'paused',
      flow({ phase: 'paused', sent: 1, total: 2 }),
      ['0:outlined:close:Close', '0:filled:resume:Resume'],
    ],
    [
      'done while the read runs',
      flow({ phase: 'done', total: 2, readBack: { retryCount: 0 } }),
      [
        '0:outlined:reRead:Re-read post-upgrade info:off',
        '1:outlined:close:Done',
        '1:filled:reUpgrade:Re-upgrade:off',
      ],
    ],
    [
      'done',
      flow({ phase: 'done', total: 2 }),
      [
        '0:outlined:reRead:Re-read post-upgrade info',
        '1:outlined:close:Done',
        '1:filled:reUpgrade:Re-upgrade',
      ],
    ],
  ])('%s', (_, state, expected) => {
    expect(labels(state)).toEqual(expected);
  });
});

describe('other lines of the window', () => {
  it.each<[Flow, ReturnType<typeof verdictLine>]>([
    [flow({ phase: 'done', total: 2, verdict: 'success' }), { text: 'Upgrade successful', tone: 'success' }],
    [
      flow({ phase: 'done', total: 2, verdict: 'failed' }),
      { text: 'Version mismatch, upgrade failed', tone: 'danger' },
    ],
    [flow({ phase: 'done', total: 2, readBack: { retryCount: 0 } }), undefined],
    [flow({ phase: 'done', total: 2 }), undefined],
  ])('verdict of %o', (state, line) => {
    expect(verdictLine(state)).toEqual(line);
  });

  it('speed and time left show only while frames stream', () => {
    // 1834.4 B/s is 1.8344 kB/s, shown as 1.8; 83400 ms is 83.4 s, rounded up to 84 s and shown as
    // 1:24.
    const rate = { bytesPerSecond: 1834.4, msLeft: 83400 };
    expect(rateTexts(flow({ phase: 'running', sent: 2, total: 9 }, { rate }))).toEqual({
      speed: '1.8 kB/s',
      timeLeft: 'About 1:24 left',
    });
    // The rate is still in the state here, so the phase alone hides it; in the next check the
    // phase is right but nothing has been measured yet.
    expect(rateTexts(flow({ phase: 'paused', sent: 2, total: 9 }, { rate }))).toBeUndefined();
    expect(rateTexts(flow({ phase: 'running', sent: 1, total: 9 }))).toBeUndefined();
  });

  it('names the package by its record, a selection no longer listed by a dash, or as the local package', () => {
    const firmwareList = [{ id: 7, name: 'KX310 v3' }];
    expect(packageLabel({ source: 'remote', firmwareList, selectedId: 7 })).toBe('KX310 v3');
    expect(packageLabel({ source: 'remote', firmwareList, selectedId: 8 })).toBe('—');
    // The source is checked before the list, so a selection left over from the platform does not
    // name a local package.
    expect(packageLabel({ source: 'local', firmwareList, selectedId: 7 })).toBe('Local package');
  });

  // The as const keeps each status a literal type, which localHint needs for its parameter.
  it.each([
    ['empty', 'Paste OTA package JSON or import a .obin file', 'helper'],
    ['badJson', 'Invalid JSON format', 'danger'],
    ['notOta', 'Not a valid OTA package', 'danger'],
    ['valid', 'OTA package recognized', 'success'],
  ] as const)('the local hint for %s', (status, text, tone) => {
    expect(localHint(status)).toEqual({ text, tone });
  });
});
