import { pushNfcAlert } from '../../nfc/alert-store';
import { useStore } from '../../store';

/**
 * Builds with the simulated device are demo and test builds: they expose the store so browser
 * tests can raise states no screen reaches yet (a toast, a session, an NFC alert over a sheet).
 * The switch is inlined when the bundle is built, so a production web build folds the hook away.
 */
export function installWebTestHook(): void {
  if (process.env.EXPO_PUBLIC_KESTRIN_SIM_NFC !== '1' || typeof window === 'undefined') return;
  (window as unknown as { __kestrin?: unknown }).__kestrin = { store: useStore, pushNfcAlert };
}
