import { Alert, Platform } from 'react-native';

import { messageText, t } from '../i18n';
import { pushNfcAlert } from './alert-store';
import { getNfcDriver } from './session';
import { failureMessage, type TransferFailed } from './transfer';

/** The phone's NFC settings, when the reader can open them. */
function settingsOpener(): (() => void) | undefined {
  try {
    const driver = getNfcDriver();
    return driver.openSettings ? () => driver.openSettings?.() : undefined;
  } catch {
    return undefined;
  }
}

/** The message NFC switched off is shown with, in the current language. */
const nfcOffText = (): string => messageText(failureMessage({ code: 'NFC_OFF' }));

/**
 * The standard NFC error alert: a title, the message and one button that only closes it. NFC switched off
 * also gets a button to the phone's NFC settings, where the reader can open them.
 */
export function alertNfcError(message: string, title?: string): void {
  showAlert(message, title, message === nfcOffText());
}

/** The NFC error alert for a failed transfer, its message made from the code in the current language. */
export function alertNfcFailure(
  failure: Pick<TransferFailed, 'code' | 'readerLimit' | 'sessionEnd'>,
  title?: string,
): void {
  showAlert(messageText(failureMessage(failure)), title, failure.code === 'NFC_OFF');
}

function showAlert(message: string, title: string | undefined, nfcOff: boolean): void {
  const heading = title ?? t('nfc.alert.errorTitle', 'NFC 操作失败');
  const confirmText = t('common.confirm', '确认');
  // React Native's Alert does nothing in a browser; the web build shows the same alert in its own modal.
  if (Platform.OS === 'web') {
    pushNfcAlert({ title: heading, message, confirmText });
    return;
  }
  const openSettings = nfcOff ? settingsOpener() : undefined;
  Alert.alert(
    heading,
    message,
    openSettings
      ? [
          { text: confirmText, style: 'cancel' },
          { text: t('nfc.alert.openSettings', '去设置'), onPress: openSettings },
        ]
      : [{ text: confirmText }],
  );
}
