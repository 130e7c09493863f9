import { FormattedMessage } from 'react-intl';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { IconMinus, IconPlus } from '../../ui';
import { colors, radius, shadow, typography } from '../../ui/theme';
import { drMinus, drPlus, filterHexField, filterNumber, hexFieldInvalid } from './fixed-param-form';

export type HexFieldProps = {
  label: string;
  bytes: number;
  value: string;
  /** Called with the filtered text: hex digits only, at most 2 × bytes of them. */
  onChange: (text: string) => void;
  testID?: string;
  last?: boolean;
};

export function HexField({ label, bytes, value, onChange, testID, last }: HexFieldProps) {
  const invalid = hexFieldInvalid(value, bytes);
  return (
    <View style={[styles.hexField, !last && styles.divider]}>
      <View style={styles.hexHead}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.hint}>
          <FormattedMessage
            id="fixedParam.field.hexBytes"
            defaultMessage="{n} 字节十六进制"
            values={{ n: bytes }}
          />
        </Text>
      </View>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={(text) => onChange(filterHexField(text, bytes))}
        placeholder={'0'.repeat(2 * bytes)}
        placeholderTextColor={colors.textFaint}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        accessibilityLabel={label}
        aria-invalid={invalid}
        style={[styles.input, styles.hexInput, invalid && styles.invalid]}
      />
    </View>
  );
}

export type NumFieldProps = {
  label: string;
  value: string;
  hex?: boolean;
  unit?: string;
  /** Called with the filtered text: hex or decimal digits only, at most a 32-bit register's digits. */
  onChange: (text: string) => void;
  testID?: string;
  last?: boolean;
};

export function NumField({ label, value, hex = false, unit, onChange, testID, last }: NumFieldProps) {
  return (
    <View style={[styles.numField, !last && styles.divider]}>
      <Text style={[styles.label, styles.numLabel]} numberOfLines={2}>
        {label}
      </Text>
      <View style={[styles.input, styles.numBox]}>
        {hex ? <Text style={styles.affix}>0x</Text> : null}
        <TextInput
          testID={testID}
          value={value}
          onChangeText={(text) => onChange(filterNumber(text, hex === true))}
          keyboardType={hex ? 'default' : 'number-pad'}
          autoCapitalize={hex ? 'characters' : 'none'}
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          accessibilityLabel={label}
          style={[styles.numInput, hex && typography.mono]}
        />
        {unit ? <Text style={styles.affix}>{unit}</Text> : null}
      </View>
    </View>
  );
}

export type DrStepperProps = {
  label: string;
  value: number | undefined;
  /** Called with the next value, within 0..15; an absent value counts as 0. */
  onChange: (next: number) => void;
  /** Base of the testIDs: `<testID>.minus`, `<testID>.value`, `<testID>.plus`. */
  testID?: string;
};

const HIT = { top: 6, bottom: 6, left: 6, right: 6 } as const;

export function DrStepper({ label, value, onChange, testID = 'drStepper' }: DrStepperProps) {
  return (
    <View style={styles.dr}>
      <Text style={styles.drLabel}>{label}</Text>
      <View testID={testID} style={styles.pill}>
        <Pressable
          testID={`${testID}.minus`}
          onPress={() => onChange(drMinus(value))}
          hitSlop={HIT}
          accessibilityRole="button"
          accessibilityLabel={`${label} −`}
          style={({ pressed }) => [styles.stepButton, pressed && styles.pressed]}
        >
          <IconMinus size={15} color={colors.brand} strokeWidth={2.4} />
        </Pressable>
        <Text testID={`${testID}.value`} style={styles.drValue}>
          {value === undefined ? '—' : value}
        </Text>
        <Pressable
          testID={`${testID}.plus`}
          onPress={() => onChange(drPlus(value))}
          hitSlop={HIT}
          accessibilityRole="button"
          accessibilityLabel={`${label} +`}
          style={({ pressed }) => [styles.stepButton, pressed && styles.pressed]}
        >
          <IconPlus size={15} color={colors.brand} strokeWidth={2.4} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  label: { fontSize: 14, fontWeight: '700', color: colors.textPrimary },
  hint: { fontSize: 12, fontWeight: '600', color: colors.textMuted },
  input: {
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: radius.smallControl,
    backgroundColor: colors.pageBg,
  },
  hexField: { paddingVertical: 11, gap: 7 },
  hexHead: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 },
  hexInput: {
    ...typography.mono,
    fontSize: 14,
    color: colors.textPrimary,
    paddingHorizontal: 11,
    paddingVertical: 9,
    letterSpacing: 0.5,
  },
  invalid: { color: colors.danger },
  numField: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 10 },
  numLabel: { flex: 1, minWidth: 0 },
  numBox: { flexDirection: 'row', alignItems: 'center', width: 176, paddingHorizontal: 10 },
  numInput: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 8,
    fontSize: 14.5,
    fontWeight: '600',
    color: colors.textPrimary,
    textAlign: 'right',
  },
  affix: { fontSize: 13, fontWeight: '600', color: colors.textSecondary, marginHorizontal: 3 },
  dr: { flex: 1, gap: 6 },
  drLabel: { fontSize: 12, fontWeight: '600', color: colors.textSecondary },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: colors.trackBg,
    borderRadius: radius.pill,
    padding: 3,
  },
  stepButton: {
    width: 28,
    height: 28,
    borderRadius: radius.pill,
    backgroundColor: colors.cardBg,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow.card,
  },
  pressed: { opacity: 0.6 },
  drValue: { minWidth: 40, textAlign: 'center', fontSize: 15, fontWeight: '700', color: colors.textPrimary },
});
