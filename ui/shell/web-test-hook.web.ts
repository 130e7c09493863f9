import { appConfig } from '../../config';
import { pushNfcAlert } from '../../nfc/alert-store';
import { useStore } from '../../store';

/**
 * Builds with the simulated device are demo and test builds: they expose the store so browser
 * tests can raise states no screen reaches yet (a toast, a session, an NFC alert over a sheet).
 * Production web builds don't.
 */
export function installWebTestHook(): void {
  if (!appConfig.simulatedNfc || typeof window === 'undefined') return;
  (window as unknown as { __kestrin?: unknown }).__kestrin = { store: useStore, pushNfcAlert };
}
