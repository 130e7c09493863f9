/*
 * Draws a modal card with a spinner and the current step while an NFC exchange runs. It holds no
 * state: `busy` decides whether the card exists and which step it names, and the button and the
 * system back action both call `onCancel`. The card goes away only when the caller clears `busy`.
 */
import type { ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { nfcStepMessage, type NfcStep } from '../../nfc';
import { Button, IconNfc, ModalCard } from '../../ui';
import { colors, radius, typography } from '../../ui/theme';

/**
 * `busy` is an object so that "running, no step yet" ({}) differs from "not running" (undefined).
 */
export type NfcBusyOverlayProps = {
  /** Shown while set; `step` absent until the exchange reports its first one. */
  busy: { step?: NfcStep } | undefined;
  /** The Cancel button and the system back action. */
  onCancel: () => void;
  /** Shown under the step (a series' counts). */
  children?: ReactNode;
  /** The Cancel button's label instead of Cancel. */
  cancelLabel?: string;
};

export function NfcBusyOverlay({ busy, onCancel, children, cancelLabel }: NfcBusyOverlayProps) {
  const intl = useIntl();
  // Comes after `useIntl`, since hooks must run in the same order on every render. An empty object
  // passes this test and shows the `wait` step.
  if (!busy) return null;
  return (
    <ModalCard testID="nfcBusy" onRequestClose={onCancel} style={styles.card} busy>
      <View style={styles.badge}>
        <IconNfc size={30} color={colors.brand} />
      </View>
      <ActivityIndicator color={colors.brand} style={styles.spinner} />
      <Text testID="nfcBusy.step" style={styles.step}>
        {nfcStepMessage(busy.step ?? 'wait')}
      </Text>
      {children ? <View style={styles.extra}>{children}</View> : null}
      <Button
        testID="nfcBusy.cancel"
        variant="plain"
        label={cancelLabel ?? intl.formatMessage({ id: 'common.cancel', defaultMessage: '取消' })}
        onPress={onCancel}
        style={styles.cancel}
      />
    </ModalCard>
  );
}

/**
 * The negative top margin of `extra` takes back part of the step's bottom margin: 20 - 8 leaves a
 * gap of 12 above the children.
 */
const styles = StyleSheet.create({
  card: {
    maxWidth: 320,
    alignItems: 'center',
    paddingHorizontal: 22,
    paddingTop: 24,
    paddingBottom: 18,
  },
  badge: {
    width: 60,
    height: 60,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandSoft12,
  },
  spinner: { marginTop: 16 },
  step: { ...typography.rowLabel, marginTop: 12, marginBottom: 20, textAlign: 'center' },
  extra: { alignSelf: 'stretch', alignItems: 'center', gap: 8, marginTop: -8, marginBottom: 16 },
  cancel: { alignSelf: 'stretch' },
});
