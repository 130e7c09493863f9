// Stand-ins for the shared sheet frame and kit button, with their props, until those land in ui/.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, colors, radius, shadow, type IconName } from '../../ui';
import { Toast } from '../../ui/shell/toast';

export type SheetProps = {
  visible: boolean;
  onClose: () => void;
  title: ReactNode;
  children?: ReactNode;
  /**
   * Sits between the title row and the scrolling body, so it stays in place while the children
   * scroll; footer does the same below them.
   */
  header?: ReactNode;
  footer?: ReactNode;
  testID?: string;
};

/**
 * The parent owns visibility: a tap on the scrim, the close button and the system's back request
 * all just call onClose, and the sheet stays until visible turns false.
 */
export function Sheet({ visible, onClose, title, children, header, footer, testID }: SheetProps) {
  // The bottom padding is the larger of the inset and 16, plus 8: an inset of 0 gives 24, one of
  // 34 gives 42.
  const insets = useSafeAreaInsets();
  // A native modal is drawn above the rest of the app, so the sheet carries its own Toast; one
  // outside would be covered. The handled setting lets a button in the body take the first tap
  // while the keyboard is open.
  return (
    <Modal transparent visible={visible} animationType="none" statusBarTranslucent onRequestClose={onClose}>
      <Pressable style={styles.scrim} onPress={onClose} testID={testID && `${testID}.scrim`} />
      <View style={[styles.panel, { paddingBottom: Math.max(insets.bottom, 16) + 8 }]} testID={testID}>
        <View style={styles.head}>
          <Text style={styles.title}>{title}</Text>
          <Pressable onPress={onClose} hitSlop={8} style={styles.close} testID={testID && `${testID}.close`}>
            <Icon name="IconClose" size={16} color={colors.textSecondary} />
          </Pressable>
        </View>
        {header}
        <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
        {footer}
      </View>
      <Toast />
    </Modal>
  );
}

export type ButtonProps = {
  label: string;
  onPress: () => void;
  variant?: 'primary' | 'plain' | 'soft' | 'danger';
  icon?: IconName;
  disabled?: boolean;
  /**
   * Blocks presses like disabled, but shows a spinner in place of icon and label and does not dim
   * the button.
   */
  busy?: boolean;
  glow?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Colour of label, icon and spinner by variant. This table and BOX are both indexed by variant, so
 * a new one needs an entry in each.
 */
const INK = { primary: colors.cardBg, plain: colors.textPrimary, soft: colors.brand, danger: colors.cardBg };
const BOX = {
  primary: { backgroundColor: colors.brand },
  plain: { backgroundColor: colors.cardBg, borderWidth: 1, borderColor: colors.divider },
  soft: { backgroundColor: colors.brandSoft10 },
  danger: { backgroundColor: colors.danger },
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  icon,
  disabled,
  busy,
  glow,
  style,
  testID,
}: ButtonProps) {
  // Either flag stops presses and removes the glow; only disabled lowers the opacity. The
  // accessibility label stays set, so the button keeps its name while the spinner replaces the
  // text.
  const inert = disabled || busy;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={inert}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!inert, busy: !!busy }}
      style={[
        styles.button,
        BOX[variant],
        glow && !inert && shadow.primary,
        disabled && styles.disabled,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={INK[variant]} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={18} color={INK[variant]} /> : null}
          <Text style={[styles.label, { color: INK[variant] }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The panel is pinned to the bottom edge and grows upwards with its content until the body reaches
 * 560, after which the body scrolls. The button's minimum height keeps it from shrinking when the
 * spinner takes over.
 */
const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.cardBg,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    paddingHorizontal: 18,
    paddingTop: 8,
    ...shadow.sheet,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
  title: { fontSize: 18, fontWeight: '800', color: colors.textPrimary },
  close: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { maxHeight: 560 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 52,
    borderRadius: radius.control,
  },
  label: { fontSize: 16, fontWeight: '800' },
  disabled: { opacity: 0.5 },
});
