/*
 * Checks how chooseNativeSdk walks its candidates: it asks for presence first, loads only what is
 * present, and returns undefined instead of throwing when nothing can be used.
 */
import { FakeWechatSdk } from './testing/fake-wechat-sdk';
import { chooseNativeSdk, type WechatSdkCandidate } from './native-sdk';

describe('chooseNativeSdk', () => {
  const sdk = new FakeWechatSdk();

  it('requires no wrapper whose native module the build lacks', () => {
    const load = jest.fn(() => sdk);

    expect(chooseNativeSdk(() => false, [{ moduleName: 'WeChat', load }])).toBeUndefined();
    // Loading must wait for the presence check, as a wrapper may throw on import without its
    // module.
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the first wrapper whose module is present', () => {
    const other = new FakeWechatSdk();
    const candidates: WechatSdkCandidate[] = [
      { moduleName: 'Missing', load: () => other },
      { moduleName: 'WeChat', load: () => sdk },
      { moduleName: 'Later', load: () => other },
    ];

    // 'Missing' is skipped and 'WeChat' wins. 'Later' is present too but would return other, so
    // toBe also proves the order.
    expect(chooseNativeSdk((name) => name !== 'Missing', candidates)).toBe(sdk);
  });

  it.each<[string, (name: string) => boolean, WechatSdkCandidate[]]>([
    ['there is no wrapper', () => true, []],
    [
      'the wrapper throws while loading',
      () => true,
      [
        {
          moduleName: 'WeChat',
          load: () => {
            throw new TypeError("Cannot read properties of undefined (reading 'registerApp')");
          },
        },
      ],
    ],
    [
      'the presence check itself throws',
      () => {
        // A throwing check counts as not present, so the loadable candidate below is passed over.
        throw new Error('no registry');
      },
      [{ moduleName: 'WeChat', load: () => sdk }],
    ],
  ])('counts the SDK as absent when %s', (_case, isPresent, candidates) => {
    expect(chooseNativeSdk(isPresent, candidates)).toBeUndefined();
  });
});
