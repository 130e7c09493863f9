import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Modal, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, shadow } from './theme';

/** The card and its scrim fade in over this long. */
const MODAL_FADE_MS = 300;

type ModalCardProps = {
  children: ReactNode;
  /** The system back action (Android) and the web's Escape. */
  onRequestClose: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  busy?: boolean;
};

/** A centred white card over the scrim, above everything else on screen. */
export function ModalCard({ children, onRequestClose, testID, style, busy }: ModalCardProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(opacity, {
      toValue: 1,
      duration: MODAL_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [opacity]);
  // The fade is our own: the platform's fade would leave the layer deaf to Escape until it has ended.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onRequestClose}>
      <Animated.View testID={testID} style={[styles.scrim, { opacity }]}>
        <View style={[styles.card, style]} accessibilityRole="alert" aria-busy={busy}>
          {children}
        </View>
      </Animated.View>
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
