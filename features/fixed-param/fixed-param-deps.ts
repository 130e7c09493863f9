// The LoRa job's dependencies in the app: the NFC transfers and alert, the store's toasts and field log.
// Apart from the job, so that the job loads without the platform's modules (the soak script drives it in Node).
import { alertNfcError, cancelNfc, writeAndReadBytes } from '../../nfc';
import { getNfcDriver } from '../../nfc/session';
import { useStore } from '../../store';
import type { FixedParamDeps } from './fixed-param-job';

export const defaultFixedParamDeps = (): FixedParamDeps => ({
  writeAndReadBytes,
  cancelNfc,
  alertNfcError: (message) => alertNfcError(message),
  toastMsg: (msg) => useStore.getState().toastMsg(msg),
  toastError: (msg) => useStore.getState().toastError(msg),
  log: (entry) => useStore.getState().appendFieldLog(entry),
  now: () => Date.now(),
  pause: (ms) => getNfcDriver().clock.sleep(ms),
});
