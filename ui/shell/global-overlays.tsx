import { ConfirmSheet, LanguageSheet, SelectSheet, type OverlaySheetList } from '../sheets';
import { OverlayHost } from './overlay-host';

/** The kit's own sheets in their order; the app's full list, with the feature sheets, comes from its root. */
export const KIT_SHEETS: OverlaySheetList = [
  ['confirm', ConfirmSheet],
  ['select', SelectSheet],
  ['language', LanguageSheet],
];

export function GlobalOverlays({ sheets = KIT_SHEETS }: { sheets?: OverlaySheetList }) {
  return <OverlayHost sheets={sheets} />;
}
