// What a device job raised while a test ran, in one shape for every job's rig: the NFC error alerts (with the
// title where the job gives one) and the toasts, with the dependencies that record them.

export type AlertRecord = { title?: string; message: string };
export type ToastRecord = { tone: 'info' | 'error'; msg: string; icon?: string };
export type Recorded = { alerts: AlertRecord[]; toasts: ToastRecord[] };

/** A fresh record and the job dependencies that fill it. */
export function recording(): {
  recorded: Recorded;
  alertNfcError: (message: string, title?: string) => void;
  toastMsg: (msg: string, icon?: string) => void;
  toastError: (msg: string) => void;
} {
  const recorded: Recorded = { alerts: [], toasts: [] };
  return {
    recorded,
    alertNfcError: (message, title) =>
      recorded.alerts.push(title === undefined ? { message } : { title, message }),
    toastMsg: (msg, icon) => recorded.toasts.push({ tone: 'info', msg, ...(icon ? { icon } : {}) }),
    toastError: (msg) => recorded.toasts.push({ tone: 'error', msg }),
  };
}

/** The alerts' messages alone, for jobs whose alert has the one standard title. */
export const alertMessages = (recorded: Recorded): string[] => recorded.alerts.map((a) => a.message);
