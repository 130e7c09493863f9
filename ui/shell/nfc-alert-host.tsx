import { useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { ModalCard } from '../modal-card';
import { colors, radius, typography } from '../theme';
import { currentNfcAlert, dismissNfcAlert, subscribeNfcAlerts } from '../../nfc/alert-store';

/** Shows the NFC error alerts of the web build; native builds use the system alert and render nothing here. */
export function NfcAlertHost() {
  return Platform.OS === 'web' ? <NfcAlertModal /> : null;
}

export function NfcAlertModal() {
  const alert = useSyncExternalStore(subscribeNfcAlerts, currentNfcAlert, currentNfcAlert);
  if (!alert) return null;
  const close = () => dismissNfcAlert(alert.id);
  return (
    <ModalCard onRequestClose={close}>
      <Text testID="nfcAlert.title" style={styles.title}>
        {alert.title}
      </Text>
      <Text testID="nfcAlert.message" style={styles.message}>
        {alert.message}
      </Text>
      <Pressable
        testID="nfcAlert.confirm"
        accessibilityRole="button"
        onPress={close}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonText}>{alert.confirmText}</Text>
      </Pressable>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  title: { ...typography.cardTitle, marginBottom: 8 },
  message: { fontSize: 14.5, lineHeight: 21, color: colors.textSecondary, marginBottom: 18 },
  button: {
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: radius.button,
    backgroundColor: colors.brand,
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: { fontSize: 15, fontWeight: '700', color: colors.cardBg },
});
