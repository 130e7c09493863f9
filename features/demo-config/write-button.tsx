/*
 * Maps the write phase to the footer button's label, icon, colour and motion. It keeps no state:
 * the phase comes in from the write sequence and presses go straight out to the caller.
 */
import { useIntl } from 'react-intl';

import { Button, type IconName } from '../../ui';
import type { WritePhase } from './write-sequence';

type Props = { phase: WritePhase; onPress: () => void; testID: string };

/**
 * Typed by WritePhase, so a new phase does not compile until it has an icon. The id is a test ID
 * suffix: "config.write" in "idle" gives "config.write.nfc".
 */
const ICON: Record<WritePhase, { name: IconName; id: string }> = {
  idle: { name: 'IconNfc', id: 'nfc' },
  writing: { name: 'IconWave', id: 'wave' },
  done: { name: 'IconCheck', id: 'check' },
};

/** The footer button: its wave turns while writing. It stays pressable in every phase; the caller ignores presses outside "idle". */
export function WriteButton({ phase, onPress, testID }: Props) {
  const intl = useIntl();
  // The last branch is the "idle" label.
  const label =
    phase === 'writing'
      ? intl.formatMessage({ id: 'config.cta.writing', defaultMessage: '正在写入设备…' })
      : phase === 'done'
        ? intl.formatMessage({ id: 'config.cta.done', defaultMessage: '写入成功' })
        : intl.formatMessage({ id: 'config.cta.write', defaultMessage: '贴卡写入设备' });
  const icon = ICON[phase];

  return (
    <Button
      testID={testID}
      label={label}
      onPress={onPress}
      variant={phase === 'done' ? 'success' : 'primary'}
      icon={icon.name}
      iconTestID={`${testID}.${icon.id}`}
      turning={phase === 'writing'}
      glow
    />
  );
}
