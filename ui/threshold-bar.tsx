/*
 * Draws a track with two knobs that set the low and high end of a range, by dragging or by
 * accessibility actions. The bar measures its own width and hands it to both knobs, which need it
 * to turn finger movement into a value. A knob works out its new value, lets dragRange build the
 * new pair and reports that through onChange. The pair itself belongs to the caller, so a knob
 * moves only once the new range comes back as a prop.
 */
import { useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { dragRange, dragValue, thresholdPercent, type ThresholdKnob, type ThresholdRange } from './rules';
import { colors, radius, typography } from './theme';

type ThresholdBarProps = {
  /** The pair [low, high]; the bar only reports changes, the caller passes the new pair back. */
  range: ThresholdRange;
  min: number;
  max: number;
  unit?: string;
  onChange: (range: [number, number]) => void;
  style?: StyleProp<ViewStyle>;
  /** Base of the testIDs: `<testID>.bar`, `.fill`, `.low`, `.high`, `.lowLabel`, `.highLabel`. */
  testID?: string;
};

/**
 * Sets the knob's size, the lane's height and the half-width shift that centres a knob on its
 * value.
 */
const KNOB = 22;
const KNOB_HIT = { top: 10, bottom: 10, left: 10, right: 10 } as const;
const ADJUST_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

type KnobProps = {
  testID: string;
  knob: ThresholdKnob;
  value: number;
  pct: number;
  range: ThresholdRange;
  min: number;
  max: number;
  unit: string;
  width: number;
  onChange: (range: [number, number]) => void;
};

/**
 * One end of the range. It gets the whole pair besides its own value because each change is
 * reported as a full pair.
 */
function Knob({ testID, knob, value, pct, range, min, max, unit, width, onChange }: KnobProps) {
  // Where the current drag began, or null when there is none. A ref fits because nothing drawn
  // depends on it, and it survives the re-renders that the drag itself causes.
  const drag = useRef<{ startX: number; startPageX: number } | null>(null);

  const adjust = (e: AccessibilityActionEvent) => {
    // Only increment and decrement are declared, so anything but increment counts as a step down.
    const delta = e.nativeEvent.actionName === 'increment' ? 1 : -1;
    // The step is clamped before the pair is built: with max 100, an increment at 100 gives 101
    // and is cut back to 100.
    onChange(dragRange(knob, Math.min(max, Math.max(min, value + delta)), range));
  };

  // The finger position is taken from the bar's left edge: where the knob sat when the drag began
  // plus how far the finger has moved since, so page offsets and the knob's own frame drop out.
  return (
    <View
      testID={testID}
      hitSlop={KNOB_HIT}
      style={[styles.knob, { left: `${pct}%` }]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // A surrounding scroll view must not steal a drag that has begun.
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e: GestureResponderEvent) => {
        // Turns the knob's percentage into points along the bar: at 25% of a 200-point bar the
        // drag starts at 50.
        drag.current = { startX: (pct / 100) * width, startPageX: e.nativeEvent.pageX };
      }}
      onResponderMove={(e: GestureResponderEvent) => {
        const d = drag.current;
        if (!d) return;
        // Measured from the start of the drag, not from the previous move, so rounding of reported
        // values cannot add up. With startX 50 and a touch that began at pageX 120, a finger at
        // 150 gives 50 + 30 = 80.
        const x = d.startX + (e.nativeEvent.pageX - d.startPageX);
        onChange(dragRange(knob, dragValue(x, width, min, max), range));
      }}
      onResponderRelease={() => {
        drag.current = null;
      }}
      onResponderTerminate={() => {
        // The system can still end a gesture despite the refusal above, so the drag is forgotten
        // here as on release.
        drag.current = null;
      }}
      accessible
      accessibilityRole="adjustable"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={`${value}${unit}`}
      accessibilityActions={ADJUST_ACTIONS}
      onAccessibilityAction={adjust}
    />
  );
}

export function ThresholdBar({
  range,
  min,
  max,
  unit = '',
  onChange,
  style,
  testID = 'thresholdBar',
}: ThresholdBarProps) {
  // Stays 0 until the lane's first layout and follows later size changes, such as a rotation.
  const [width, setWidth] = useState(0);
  const [low, high] = range;
  const lowPct = thresholdPercent(low, min, max);
  // The two percentages also place the fill: 25 and 60 give a left of 25% and a width of 35%.
  // Should low exceed high, the width is held at 0 instead of going negative.
  const highPct = thresholdPercent(high, min, max);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const shared = { range, min, max, unit, width, onChange };

  return (
    <View testID={testID} style={style}>
      <View testID={`${testID}.bar`} style={styles.lane} onLayout={onLayout}>
        <View style={styles.track}>
          <View
            testID={`${testID}.fill`}
            style={[styles.fill, { left: `${lowPct}%`, width: `${Math.max(0, highPct - lowPct)}%` }]}
          />
        </View>
        <Knob testID={`${testID}.low`} knob="low" value={low} pct={lowPct} {...shared} />
        <Knob testID={`${testID}.high`} knob="high" value={high} pct={highPct} {...shared} />
      </View>
      <View style={styles.labels}>
        <Text testID={`${testID}.lowLabel`} style={styles.label}>{`${low}${unit}`}</Text>
        <Text testID={`${testID}.highLabel`} style={styles.label}>{`${high}${unit}`}</Text>
      </View>
    </View>
  );
}

/**
 * The knob's left edge sits at its percentage, and a margin of minus 11, half of 22, moves its
 * centre there. At either end half the knob therefore reaches past the track.
 */
const styles = StyleSheet.create({
  lane: { height: KNOB, justifyContent: 'center' },
  track: { height: 8, borderRadius: radius.pill, backgroundColor: colors.trackBg },
  fill: { position: 'absolute', top: 0, bottom: 0, borderRadius: radius.pill, backgroundColor: colors.brand },
  knob: {
    position: 'absolute',
    top: 0,
    width: KNOB,
    height: KNOB,
    marginLeft: -KNOB / 2,
    borderRadius: radius.pill,
    borderWidth: 3,
    borderColor: colors.brand,
    backgroundColor: colors.cardBg,
  },
  labels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  label: typography.unit,
});
