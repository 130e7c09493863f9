/*
 * Offers two ways to supply a package, a file button and a text field, and tells the user how the
 * current text is judged. It neither parses nor stores anything: text and status come in as props,
 * and edits and presses go out through the callbacks.
 */
import { memo } from 'react';
import { useIntl } from 'react-intl';
import { StyleSheet, Text, TextInput } from 'react-native';

import { Button, Card } from '../../ui';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { TONE_COLOURS } from './tone-colours';
import { localHint } from './upgrade-texts';
import type { ObinStatus } from './upgrade-rules';

export type LocalImportCardProps = {
  /**
   * The field is controlled, so typing shows only when the owner passes the changed text back. An
   * imported file appears in the field the same way.
   */
  text: string;
  status: ObinStatus;
  /** A file is being picked or read. */
  picking: boolean;
  onTextChange: (text: string) => void;
  onPickFile: () => void;
};

/** A local package: pasted or typed into the field, or imported from a `.obin` file. */
export const LocalImportCard = memo(function LocalImportCard({
  text,
  status,
  picking,
  onTextChange,
  onPickFile,
}: LocalImportCardProps) {
  const intl = useIntl();
  const hint = localHint(status);
  // Just these two statuses turn the border red and set `aria-invalid`; with any other, the hint
  // alone speaks.
  const invalid = status === 'badJson' || status === 'notOta';
  // Keyboard help is switched off because the field holds JSON: a corrected word or a capital
  // letter put in by the keyboard would alter the package.
  return (
    <Card testID="upgrade.local" style={styles.card}>
      <Button
        testID="upgrade.local.pick"
        variant="secondary"
        icon="IconCloudDown"
        busy={picking}
        label={intl.formatMessage({ id: 'upgrade.local.pickFile', defaultMessage: '导入 .obin 文件' })}
        onPress={onPickFile}
      />
      <TextInput
        testID="upgrade.local.text"
        value={text}
        onChangeText={onTextChange}
        multiline
        textAlignVertical="top"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        placeholder={intl.formatMessage({
          id: 'upgrade.local.inputPlaceholder',
          defaultMessage: '在此粘贴 OTA 升级包 JSON,或导入 .obin 文件',
        })}
        placeholderTextColor={colors.textFaint}
        aria-invalid={invalid}
        style={[typography.monoInput, styles.input, invalid && styles.invalid]}
      />
      <Text testID="upgrade.local.hint" style={[typography.helper, { color: TONE_COLOURS[hint.tone] }]}>
        {hint.text}
      </Text>
    </Card>
  );
});

/**
 * The field starts 200 high, grows with its text up to 360 and scrolls inside beyond that, so a
 * long package does not push the hint far down.
 */
const styles = StyleSheet.create({
  card: { padding: spacing.cardP, gap: 12 },
  input: {
    minHeight: 200,
    maxHeight: 360,
    padding: 12,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: radius.control,
    backgroundColor: colors.pageBg,
  },
  invalid: { borderColor: colors.danger },
});
