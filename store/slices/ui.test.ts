/*
 * Checks the store's transient interface state: the toast with its hide timer, and the open sheet
 * with the contexts that belong to it. Each test builds its own store over fake storages, drives
 * it through its actions and reads the result back with getState. The toast tests run on Jest's
 * fake clock, so durations are checked to the millisecond; the sheet tests depend on the order in
 * which sheets are opened.
 */
import { createAppStore } from '../create-store';
import { fakeStorages } from '../testing/fake-storage';
import type { ConfirmCtx, SelectCtx } from '../types';

const newStore = () => createAppStore(fakeStorages());

const selectCtx: SelectCtx = { title: 'Band', options: ['CN470', 'EU868'], value: 'CN470', onPick: () => {} };
const confirmCtx: ConfirmCtx = { title: 'Delete?', destructive: true };

describe('toasts', () => {
  // Installed before a toast is raised, so its timeout lands on the fake clock that
  // advanceTimersByTime moves and getTimerCount counts.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hides an info toast after 1900 ms', () => {
    const store = newStore();
    store.getState().toastMsg('Saved', 'IconCheck');
    expect(store.getState().toast).toEqual({ msg: 'Saved', icon: 'IconCheck', tone: 'info' });
    jest.advanceTimersByTime(1899);
    expect(store.getState().toast).toBeDefined();
    jest.advanceTimersByTime(1);
    expect(store.getState().toast).toBeUndefined();
  });

  it('lets an error raised 500 ms after a notice replace it at once and keep its own 4000 ms', () => {
    const store = newStore();
    store.getState().toastMsg('Saved');
    jest.advanceTimersByTime(500);
    store.getState().toastError('Network down');
    expect(store.getState().toast).toEqual({ msg: 'Network down', icon: 'IconAlert', tone: 'error' });

    // The notice's timer would have fired at 1900 ms; it must not take the error with it.
    jest.advanceTimersByTime(1400);
    expect(store.getState().toast?.msg).toBe('Network down');
    // The error is 1400 ms old here, so 2599 ms more brings it to 3999 ms, still visible; the next
    // single millisecond completes its 4000.
    jest.advanceTimersByTime(4000 - 1400 - 1);
    expect(store.getState().toast?.msg).toBe('Network down');
    jest.advanceTimersByTime(1);
    expect(store.getState().toast).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps a single timer however many toasts are raised', () => {
    const store = newStore();
    for (let i = 0; i < 5; i++) store.getState().toastMsg(`n${i}`);
    store.getState().toastError('e');
    expect(jest.getTimerCount()).toBe(1);
  });

  it('clearToast removes the toast and its timer, so a later toast gets its full time', () => {
    const store = newStore();
    store.getState().toastMsg('one');
    jest.advanceTimersByTime(1000);
    store.getState().clearToast();
    expect(store.getState().toast).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);

    store.getState().toastMsg('two');
    // The first toast's timer was due at 1900 ms, only 900 ms into this one. Had it survived
    // clearToast, the second toast would be gone by now, at 2899 ms on the clock.
    jest.advanceTimersByTime(1899);
    expect(store.getState().toast?.msg).toBe('two');
  });

  it('clearToast with nothing shown changes nothing and notifies nobody', () => {
    const store = newStore();
    const before = store.getState();
    const listener = jest.fn();
    store.subscribe(listener);
    expect(() => store.getState().clearToast()).not.toThrow();
    // Identity, not equality: even a write that left equal values behind would produce a new state
    // object and fail here.
    expect(store.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('sheets and their contexts', () => {
  it('openSheet("select") without a context leaves selectCtx absent', () => {
    const store = newStore();
    // Puts a context in place first, so that the undefined below shows it was dropped rather than
    // never set.
    store.getState().openSheet('select', selectCtx);
    store.getState().openSheet('select');
    expect(store.getState()).toMatchObject({ sheet: 'select', selectCtx: undefined });
  });

  it('opening another sheet clears a select context left from before but not the other contexts', () => {
    const store = newStore();
    store.getState().openConfirm(confirmCtx);
    store.getState().openRpcInputSheet(7, 'read');
    store.getState().openSheet('select', selectCtx);
    store.getState().openSheet('login');
    const s = store.getState();
    expect(s.sheet).toBe('login');
    expect(s.selectCtx).toBeUndefined();
    expect(s.confirmCtx).toBe(confirmCtx);
    expect(s.rpcInputCtx).toEqual({ rpcId: 7, mode: 'read' });
  });

  it('ignores a select context given with another sheet', () => {
    const store = newStore();
    store.getState().openSheet('server', selectCtx);
    expect(store.getState().selectCtx).toBeUndefined();
  });

  it('closeSheet clears the sheet and all three contexts', () => {
    const store = newStore();
    store.getState().openRpcInputSheet(1, 'write');
    store.getState().openConfirm(confirmCtx);
    // Select is opened last because an openSheet call for another sheet would clear its context
    // before closeSheet had the chance.
    store.getState().openSheet('select', selectCtx);
    store.getState().closeSheet();
    // The renaming is needed: a local const named selectCtx or confirmCtx would shadow the fixture
    // throughout this function, and the calls above would throw for using it before
    // initialisation.
    const { sheet, selectCtx: sel, confirmCtx: conf, rpcInputCtx } = store.getState();
    expect({ sheet, sel, conf, rpcInputCtx }).toEqual({
      sheet: undefined,
      sel: undefined,
      conf: undefined,
      rpcInputCtx: undefined,
    });
  });

  it('openRpcInputSheet while open replaces the context and keeps the sheet open', () => {
    const store = newStore();
    const seen: (string | undefined)[] = [];
    store.subscribe((s) => seen.push(s.sheet));
    store.getState().openRpcInputSheet('r1', 'read', { templateId: 't1' });
    store.getState().openRpcInputSheet('w1', 'write', { templateId: 't1' });
    expect(store.getState().rpcInputCtx).toEqual({ rpcId: 'w1', mode: 'write', templateId: 't1' });
    // One entry per store update, so closing and reopening the sheet in between would show up as
    // an extra undefined.
    expect(seen).toEqual(['rpcInput', 'rpcInput']);
  });
});
