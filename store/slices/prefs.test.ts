import { intlFor, setIntl } from '../../i18n';
import type { LocaleTexts } from '../../i18n/locale-texts';
import { ZH_CN_TEXTS } from '../../i18n/texts-zh-CN';
import { deferred } from '../../testing/deferred';
import { createAppStore } from '../create-store';
import { fakeStorages } from '../testing/fake-storage';

// The root layout's formatter, in Chinese.
beforeAll(() => setIntl(intlFor('zh-CN')));
// Toasts start their timers; none may outlive the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const newStore = () => createAppStore(fakeStorages());

describe('setLocale', () => {
  it('switches the language and confirms with a check toast', () => {
    const store = newStore();
    store.getState().setLocale('zh-CN');
    expect(store.getState().locale).toBe('zh-CN');
    expect(store.getState().toast).toEqual({ msg: '语言已切换', icon: 'IconCheck', tone: 'info' });
  });

  it('words the confirmation in the new language, not the one the formatter still speaks', () => {
    const store = newStore();
    store.setState({ locale: 'zh-CN' });
    store.getState().setLocale('en-US');
    expect(store.getState().toast?.msg).toBe('Language switched');
  });

  it('does nothing for the current language', () => {
    const store = newStore();
    const before = store.getState();
    store.getState().setLocale('en-US');
    expect(store.getState()).toBe(before);
  });
});

describe('setLocale in the browser, where Chinese is fetched when first chosen', () => {
  /** A store whose i18n module loads as the browser's does, the Chinese fetch held until `chinese` settles. */
  function browserStore() {
    const chinese = deferred<LocaleTexts>();
    let store: ReturnType<typeof createAppStore> | undefined;
    jest.isolateModules(() => {
      jest.doMock('../../i18n/catalogue-loader', () => {
        const web = jest.requireActual<typeof import('../../i18n/catalogue-loader.web')>(
          '../../i18n/catalogue-loader.web',
        );
        return { BUNDLED_LOCALE: web.BUNDLED_LOCALE, ...web.textsLoader({ 'zh-CN': () => chinese.promise }) };
      });
      const { createAppStore: create } =
        jest.requireActual<typeof import('../create-store')>('../create-store');
      store = create(fakeStorages());
    });
    return { store: store!, chinese };
  }

  it('switches once the texts are in, confirming in Chinese', async () => {
    const { store, chinese } = browserStore();
    store.getState().setLocale('zh-CN');
    expect(store.getState().locale).toBe('en-US');
    expect(store.getState().toast).toBeUndefined();
    chinese.resolve(ZH_CN_TEXTS);
    await chinese.promise;
    await Promise.resolve();
    expect(store.getState().locale).toBe('zh-CN');
    expect(store.getState().toast?.msg).toBe('语言已切换');
  });

  it('keeps the language chosen after it while the texts were on their way', async () => {
    const { store, chinese } = browserStore();
    store.getState().setLocale('zh-CN');
    store.getState().setLocale('en-US');
    chinese.resolve(ZH_CN_TEXTS);
    await chinese.promise;
    await Promise.resolve();
    expect(store.getState().locale).toBe('en-US');
    expect(store.getState().toast).toBeUndefined();
  });

  it.each([
    ['says so', false, { msg: '语言包加载失败，请检查网络后重试', tone: 'error' }],
    ['says nothing of it once another was chosen', true, undefined],
  ])('stays in its language when the texts cannot be fetched, and %s', async (_, choseAgain, toast) => {
    const { store, chinese } = browserStore();
    store.getState().setLocale('zh-CN');
    if (choseAgain) store.getState().setLocale('en-US');
    chinese.reject(new Error('offline'));
    await chinese.promise.catch(() => undefined);
    await Promise.resolve();
    expect(store.getState().locale).toBe('en-US');
    if (toast) expect(store.getState().toast).toMatchObject(toast);
    else expect(store.getState().toast).toBeUndefined();
  });
});

describe('setEndpoint', () => {
  it.each([
    ['cvn', 'cvn', '已切换服务节点 · 云服务器 CVN'],
    ['custom', 'custom', undefined],
    ['gone', 'gone', undefined],
  ])('setEndpoint(%p) stores %p and toasts %p', (id, stored, msg) => {
    const store = newStore();
    store.getState().setEndpoint(id);
    expect(store.getState().endpointId).toBe(stored);
    expect(store.getState().toast?.msg).toBe(msg);
  });

  it('toasts again for the endpoint already chosen and leaves the session alone', () => {
    const store = newStore();
    store.setState({ loggedIn: true, token: 'tok', user: { name: 'Li' } });
    store.getState().setEndpoint('cvn');
    store.getState().clearToast();
    store.getState().setEndpoint('cvn');
    const s = store.getState();
    expect(s.toast).toMatchObject({ icon: 'IconCheck', tone: 'info' });
    expect(s).toMatchObject({ loggedIn: true, token: 'tok', user: { name: 'Li' } });
  });
});

it('setCustomUrl stores the text unchanged and confirms', () => {
  const store = newStore();
  store.getState().setCustomUrl(' http://10.0.0.2:8080 ');
  expect(store.getState().customUrl).toBe(' http://10.0.0.2:8080 ');
  expect(store.getState().toast).toEqual({ msg: '已保存自定义地址', icon: 'IconCheck', tone: 'info' });
});

it('saveCfg replaces one entry and keeps the others', () => {
  const store = newStore();
  const lorawan = { band: 'CN470', adr: true };
  store.getState().saveCfg('lorawan', lorawan);
  store.getState().saveCfg('sampling', { interval: 60 });
  store.getState().saveCfg('sampling', { interval: 30 });
  expect(store.getState().cfg).toEqual({ lorawan, sampling: { interval: 30 } });
  expect(store.getState().cfg.lorawan).toBe(lorawan);
});
