/*
 * Draws the current NFC error alert as a modal card in the browser. The alert lives in a store
 * outside React; the modal subscribes to it and redraws when it changes. The button and the card's
 * own close request share one handler.
 */
import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { Button } from '../button';
import { ModalCard } from '../modal-card';
import { colors, typography } from '../theme';
import { currentNfcAlert, dismissNfcAlert, subscribeNfcAlerts } from '../../nfc/alert-store';

/** Shows the NFC error alerts of the web build; native builds use the system alert and render nothing here. */
export function NfcAlertHost() {
  // The check sits outside the modal, so a native build does not subscribe to the store through
  // this host.
  return Platform.OS === 'web' ? <NfcAlertModal /> : null;
}

export function NfcAlertModal() {
  // The third argument is the snapshot for server rendering; React throws there without one.
  const alert = useSyncExternalStore(subscribeNfcAlerts, currentNfcAlert, currentNfcAlert);
  if (!alert) return null;
  // The id is that of the alert drawn in this render, so a press names the alert the user saw.
  const close = () => dismissNfcAlert(alert.id);
  return (
    <ModalCard onRequestClose={close}>
      <Text testID="nfcAlert.title" style={styles.title}>
        {alert.title}
      </Text>
      <Text testID="nfcAlert.message" style={styles.message}>
        {alert.message}
      </Text>
      <Button testID="nfcAlert.confirm" label={alert.confirmText} onPress={close} />
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  title: { ...typography.cardTitle, marginBottom: 8 },
  message: { ...typography.body, color: colors.textSecondary, marginBottom: 18 },
});
