// The app's own bindings of the upgrade job: the platform's firmware list, the NFC transfers, the version
// read, the store's toasts and field log, the platform's document picker and the app's own files.
import { fuotaApi } from '../../api';
import { readDeviceVersionAfterUpgrade } from './version-read';
import { alertNfcError, cancelNfc, runFuotaUpgrade } from '../../nfc';
import { useStore } from '../../store';
import { platformStorage } from '../../store/persist';
import type { DeviceUpgradeDeps } from './device-upgrade-job';
import { documentSource } from './document-source';
import { keptFiles } from './kept-files';
import { runMatchAndFuota } from './match-and-stream';

export const defaultDeviceUpgradeDeps = (): DeviceUpgradeDeps => ({
  findFirmwarePage: (query) => fuotaApi.findPage(query),
  runMatchAndFuota,
  runFuotaUpgrade,
  readDeviceVersionAfterUpgrade,
  cancelNfc,
  alertNfcError,
  toastMsg: (msg, icon) => useStore.getState().toastMsg(msg, icon),
  toastError: (msg) => useStore.getState().toastError(msg),
  documents: documentSource,
  keptFiles,
  seriesStorage: platformStorage.kv,
  now: () => Date.now(),
  log: (entry) => useStore.getState().appendFieldLog(entry),
});
