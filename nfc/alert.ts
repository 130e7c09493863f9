import { Alert, Platform } from 'react-native';

import { t } from '../i18n';
import { pushNfcAlert } from './alert-store';

/** The standard NFC error alert: a title, the message and one button that only closes it. */
export function alertNfcError(message: string, title?: string): void {
  const heading = title ?? t('nfc.alert.errorTitle', 'NFC 操作失败');
  const confirmText = t('common.confirm', '确认');
  // React Native's Alert does nothing in a browser; the web build shows the same alert in its own modal.
  if (Platform.OS === 'web') {
    pushNfcAlert({ title: heading, message, confirmText });
    return;
  }
  Alert.alert(heading, message, [{ text: confirmText }]);
}
