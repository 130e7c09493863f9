import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStoreShallow } from '../store';
import { Icon, type IconName } from './icons';
import { colors, shadow, typography } from './theme';

/**
 * Opacity and transform, the two properties animated here, can run on the native driver; the web
 * has no such driver.
 */
const useNativeDriver = Platform.OS !== 'web';

type ToastProps = {
  /**
   * Where it shows. A screen's toast sits above the tab bar; a sheet's sits at the top, over the dimmed screen,
   * where it covers none of the sheet's controls.
   */
  at?: 'bottom' | 'top';
  /** At the bottom of a window with its own controls there: their height, so the toast sits above them. */
  above?: number;
};

export function Toast({ at = 'bottom', above }: ToastProps) {
  const { toast, clearToast } = useStoreShallow((s) => ({ toast: s.toast, clearToast: s.clearToast }));
  const insets = useSafeAreaInsets();
  const [rise] = useState(() => new Animated.Value(0));

  // Each toast rises from the bottom. A cleared one is simply gone: nothing is animated then, so no frame
  // loop runs for a toast that is not there (the app starts with none).
  useEffect(() => {
    if (!toast) return;
    rise.setValue(0);
    const anim = Animated.spring(rise, { toValue: 1, friction: 8, useNativeDriver });
    anim.start();
    return () => anim.stop();
  }, [toast, rise]);

  if (!toast) return null;
  const error = toast.tone === 'error';
  return (
    <View
      testID="toast.host"
      pointerEvents="box-none"
      style={[
        styles.host,
        at === 'top'
          ? { top: insets.top + 10 }
          : { bottom: above === undefined ? insets.bottom + 92 : above + 10 },
      ]}
    >
      <Animated.View
        style={{
          opacity: rise,
          transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [16, 0] }) }],
          maxWidth: '88%',
        }}
      >
        <Pressable
          testID={error ? 'toast.error' : 'toast.info'}
          accessibilityRole="alert"
          onPress={clearToast}
          style={[styles.bubble, error ? styles.error : styles.info]}
        >
          {toast.icon ? <Icon name={toast.icon as IconName} size={17} color={colors.onFill} /> : null}
          {/* Whole, on as many lines as it takes. */}
          <Text style={styles.msg}>{toast.msg}</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 1000 },
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 11,
    ...shadow.toast,
  },
  info: { backgroundColor: colors.toastBg, borderRadius: 18 },
  error: { backgroundColor: colors.danger, borderRadius: 18 },
  msg: { ...typography.toast, flexShrink: 1 },
});
