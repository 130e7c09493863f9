import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, shadow } from './theme';

export type ModalCardProps = {
  children: ReactNode;
  /** The system back action (Android) and the web's Escape. */
  onRequestClose: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  busy?: boolean;
};

/** A centred white card over the scrim, above everything else on screen. */
export function ModalCard({ children, onRequestClose, testID, style, busy }: ModalCardProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose}>
      <View testID={testID} style={styles.scrim}>
        <View style={[styles.card, style]} accessibilityRole="alert" aria-busy={busy}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: colors.scrim,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    padding: 20,
    borderRadius: radius.card,
    backgroundColor: colors.cardBg,
    ...shadow.raised,
  },
});
