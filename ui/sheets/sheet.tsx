import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconClose } from '../icons';
import { useKitText } from '../kit-text';
import { colors, radius, shadow, spacing, typography } from '../theme';
import { Toast } from '../toast';

export const SHEET_PANEL_MS = 280;
export const SHEET_SCRIM_MS = 220;
/** How far below its place the panel starts, in points. */
const SHEET_TRAVEL = 600;
/** The body scrolls past this height; the title row, `header` and `footer` stay in place. */
export const SHEET_BODY_MAX = 560;

type SheetProps = {
  /** The sheet shows while set; the shell sets it from the store's `sheet`. */
  visible: boolean;
  /** Every way of dismissing it: the scrim, the close button, the system back action (Escape on the web). */
  onClose: () => void;
  title: ReactNode;
  /** The body, inside the scrolling area. */
  children?: ReactNode;
  /** Between the title row and the body; does not scroll. */
  header?: ReactNode;
  /** Below the body; does not scroll. */
  footer?: ReactNode;
  /** Base of the testIDs: `<testID>`, `.dim` (the scrim's colour), `.scrim` (its press), `.panel`, `.title`, `.close`, `.body`. */
  testID?: string;
};

const CLOSE_HIT = { top: 8, bottom: 8, left: 8, right: 8 } as const;

/** The bottom sheet every overlay is drawn in: a panel rising over a dimmed screen, with its own toast. */
export function Sheet({ visible, onClose, title, children, header, footer, testID = 'sheet' }: SheetProps) {
  const text = useKitText();
  const insets = useSafeAreaInsets();
  // 0 = in place, 1 = SHEET_TRAVEL below it.
  const [offset] = useState(() => new Animated.Value(visible ? 0 : 1));
  const [scrim] = useState(() => new Animated.Value(visible ? 1 : 0));

  useEffect(() => {
    // Closing hides the layer at once; the values jump back to their hidden places unseen, ready to rise
    // again, and no frame loop runs for a layer that is not there.
    if (!visible) {
      offset.setValue(1);
      scrim.setValue(0);
      return;
    }
    const useNativeDriver = Platform.OS !== 'web';
    const run = Animated.parallel([
      Animated.timing(offset, { toValue: 0, duration: SHEET_PANEL_MS, useNativeDriver }),
      Animated.timing(scrim, { toValue: 1, duration: SHEET_SCRIM_MS, useNativeDriver }),
    ]);
    run.start();
    return () => run.stop();
  }, [visible, offset, scrim]);

  const translateY = offset.interpolate({ inputRange: [0, 1], outputRange: [0, SHEET_TRAVEL] });

  return (
    <Modal visible={visible} transparent animationType="none" statusBarTranslucent onRequestClose={onClose}>
      <View testID={testID} style={styles.fill}>
        <Animated.View
          testID={`${testID}.dim`}
          style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrim }]}
        >
          <Pressable
            testID={`${testID}.scrim`}
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessibilityLabel={text('common.close', '关闭')}
          />
        </Animated.View>
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.dock}
          pointerEvents="box-none"
        >
          <Animated.View
            testID={`${testID}.panel`}
            accessibilityViewIsModal
            style={[
              styles.panel,
              { paddingBottom: Math.max(insets.bottom, 16) + 8, transform: [{ translateY }] },
            ]}
          >
            <View style={styles.grabber} />
            <View style={styles.head}>
              <Text
                testID={`${testID}.title`}
                style={[typography.appBarTitle, styles.title]}
                accessibilityRole="header"
              >
                {title}
              </Text>
              <Pressable
                testID={`${testID}.close`}
                onPress={onClose}
                hitSlop={CLOSE_HIT}
                accessibilityRole="button"
                accessibilityLabel={text('common.close', '关闭')}
                style={({ pressed }) => [styles.close, pressed && styles.pressed]}
              >
                <IconClose size={16} color={colors.textSecondary} />
              </Pressable>
            </View>
            {header}
            <ScrollView
              testID={`${testID}.body`}
              style={styles.body}
              keyboardShouldPersistTaps="handled"
              showsVerticalScrollIndicator={false}
            >
              {children}
            </ScrollView>
            {footer}
          </Animated.View>
        </KeyboardAvoidingView>
        <Toast at="top" />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: colors.scrim },
  dock: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: colors.cardBg,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    paddingHorizontal: spacing.screenH,
    paddingTop: 8,
    ...shadow.sheet,
  },
  grabber: {
    alignSelf: 'center',
    width: 38,
    height: 5,
    borderRadius: radius.pill,
    backgroundColor: colors.grabber,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 12, paddingBottom: 12 },
  title: { flex: 1, minWidth: 0 },
  close: {
    width: 30,
    height: 30,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.divider,
  },
  pressed: { opacity: 0.7 },
  body: { maxHeight: SHEET_BODY_MAX, flexGrow: 0 },
});
