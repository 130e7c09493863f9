export { Sheet } from './sheet';
export type { OverlaySheetList, OverlaySheetProps } from './types';
export { ConfirmSheet } from './confirm-sheet';
export { SelectSheet } from './select-sheet';
export { LanguageSheet } from './language-sheet';
