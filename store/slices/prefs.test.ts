/*
 * Runs the preference actions against a store built on fake storages and checks what they leave
 * behind: the stored value and, where one is due, the toast. The shared formatter is set to
 * Chinese while a new store starts in en-US, so the language of a toast shows which formatter
 * worded it. Fake timers hold a toast in place until the test has read it.
 */
import { intlFor, setIntl } from '../../i18n';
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
    // Written straight to the state, so no toast is raised and the call below is a real change
    // rather than the early return for an unchanged language.
    store.setState({ locale: 'zh-CN' });
    store.getState().setLocale('en-US');
    expect(store.getState().toast?.msg).toBe('Language switched');
  });

  it('does nothing for the current language', () => {
    const store = newStore();
    const before = store.getState();
    store.getState().setLocale('en-US');
    // A set call with a partial state would build a new state object, so the same reference proves
    // that nothing was written and no toast raised.
    expect(store.getState()).toBe(before);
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
    // With the first toast gone, the one checked below can only come from the second call.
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
  // Same reference: the copy of cfg is shallow, so the untouched entry is carried over as it was.
  expect(store.getState().cfg.lorawan).toBe(lorawan);
});
