// The NFC error alerts waiting to be shown by the app's own modal, where the platform has no alert dialog.

export interface NfcAlert {
  id: number;
  title: string;
  message: string;
  confirmText: string;
}

type Listener = () => void;

let queue: readonly NfcAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

const publish = (next: readonly NfcAlert[]): void => {
  queue = next;
  listeners.forEach((listener) => listener());
};

export function pushNfcAlert(alert: Omit<NfcAlert, 'id'>): NfcAlert {
  const entry = { ...alert, id: nextId++ };
  publish([...queue, entry]);
  return entry;
}

export function dismissNfcAlert(id: number): void {
  if (queue.some((alert) => alert.id === id)) publish(queue.filter((alert) => alert.id !== id));
}

/** The alert on screen: the oldest one not yet confirmed. */
export const currentNfcAlert = (): NfcAlert | undefined => queue[0];

export function subscribeNfcAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
