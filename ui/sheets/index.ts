export {
  Sheet,
  SHEET_BODY_MAX,
  SHEET_PANEL_MS,
  SHEET_SCRIM_MS,
  SHEET_TRAVEL,
  type SheetProps,
} from './sheet';
export type { OverlaySheetList, OverlaySheetProps } from './types';
export { ConfirmSheet } from './confirm-sheet';
export { SelectSheet } from './select-sheet';
export { LanguageSheet } from './language-sheet';
