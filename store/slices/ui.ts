/*
 * Holds the open sheet, the context it was opened with, and the single toast on screen. Each
 * opener writes the sheet id and its context in one update, and both toast actions share one path
 * that shows and later expires the message.
 */
import type { SliceCreator, Toast, UiSlice } from '../types';

export const TOAST_INFO_MS = 1900;
export const TOAST_ERROR_MS = 4000;

export const createUiSlice: SliceCreator<UiSlice> = (set, get) => {
  // One timer for both kinds: a new toast replaces the shown one and gets its full time.
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const show = (toast: Toast, ms: number) => {
    // Stop the old timer first: an error raised 1000 ms into an info toast would otherwise vanish
    // after 900 ms instead of 4000.
    stopTimer();
    set({ toast });
    timer = setTimeout(() => {
      timer = undefined;
      set({ toast: undefined });
    }, ms);
  };

  return {
    sheet: undefined,
    selectCtx: undefined,
    confirmCtx: undefined,
    rpcInputCtx: undefined,
    toast: undefined,

    // A ctx passed with another sheet is dropped; confirmCtx and rpcInputCtx are left as they
    // were.
    openSheet: (sheet, ctx) => set({ sheet, selectCtx: sheet === 'select' ? ctx : undefined }),

    openConfirm: (ctx) => set({ sheet: 'confirm', confirmCtx: ctx }),

    openRpcInputSheet: (rpcId, mode, opts) =>
      set({
        sheet: 'rpcInput',
        rpcInputCtx: { rpcId, mode, templateId: opts?.templateId },
      }),

    closeSheet: () =>
      set({ sheet: undefined, selectCtx: undefined, confirmCtx: undefined, rpcInputCtx: undefined }),

    toastMsg: (msg, icon) => show({ msg, icon, tone: 'info' }, TOAST_INFO_MS),

    toastError: (msg) => show({ msg, icon: 'IconAlert', tone: 'error' }, TOAST_ERROR_MS),

    clearToast: () => {
      stopTimer();
      // Nothing shown: leave the state (and every subscriber) alone.
      if (get().toast !== undefined) set({ toast: undefined });
    },
  };
};
