import { colors } from '../../ui/theme';
import type { TextTone } from './upgrade-texts';

/** The theme colour of each tone the upgrade texts come in. */
export const TONE_COLOURS: Record<TextTone, string> = {
  normal: colors.textPrimary,
  helper: colors.textHelper,
  success: colors.success,
  danger: colors.danger,
};
