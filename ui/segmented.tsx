/*
 * Draws a row of equally wide tabs in a pill-shaped track and highlights the one matching the
 * caller's `value`. It keeps no state of its own: a press is only reported through a callback, and
 * the highlight moves once the caller passes a new `value`. Locked options show a lock and report
 * to a separate callback.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { IconLock } from './icons';
import { colors, radius, shadow, typography } from './theme';

/**
 * `value` is also the React key and the end of the testID, so it must be unique among the options.
 */
export type SegmentedOption<V extends string = string> = {
  value: V;
  label: string;
  /** A locked option never becomes the value; pressing it calls `onLocked`. */
  lock?: boolean;
};

type SegmentedProps<V extends string = string> = {
  options: readonly SegmentedOption<V>[];
  /** Compared exactly with each option's `value`. */
  value: string;
  onChange: (value: V) => void;
  /**
   * Optional: without it, pressing a locked option does nothing.
   */
  onLocked?: (option: SegmentedOption<V>) => void;
  style?: StyleProp<ViewStyle>;
  /** Base of the testIDs: each option is `<testID>.<value>`. */
  testID?: string;
};

export function Segmented<V extends string = string>({
  options,
  value,
  onChange,
  onLocked,
  style,
  testID = 'segmented',
}: SegmentedProps<V>) {
  return (
    <View testID={testID} style={[styles.track, style]} accessibilityRole="tablist">
      {options.map((option) => {
        // `lock` plays no part here: if the caller passes a locked option's value, that option is
        // highlighted and its lock turns brand-coloured.
        const selected = option.value === value;
        // The current option is not filtered out, so pressing it again calls `onChange` with the
        // same value.
        const press = () => {
          if (option.lock) onLocked?.(option);
          else onChange(option.value);
        };
        return (
          <Pressable
            key={option.value}
            testID={`${testID}.${option.value}`}
            onPress={press}
            accessibilityRole="tab"
            accessibilityLabel={option.label}
            aria-selected={selected}
            style={[styles.option, selected && styles.selected]}
          >
            {option.lock ? (
              <IconLock
                testID={`${testID}.${option.value}.lock`}
                size={13}
                color={selected ? colors.brand : colors.textMuted}
              />
            ) : null}
            <Text style={[styles.label, selected && styles.selectedLabel]} numberOfLines={1}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    backgroundColor: colors.trackBg,
    borderRadius: radius.pill,
    padding: 3,
  },
  option: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 8,
    paddingHorizontal: 6,
    borderRadius: radius.pill,
  },
  selected: { backgroundColor: colors.cardBg, ...shadow.card },
  label: typography.option,
  selectedLabel: { fontWeight: '700', color: colors.brand },
});
