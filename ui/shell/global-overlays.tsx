import { useMemo } from 'react';

import { useStore, type SheetId } from '../../store';
import { ConfirmSheet, LanguageSheet, SelectSheet, type OverlaySheetList } from '../sheets';
import { Toast } from '../toast';
import { NfcAlertHost } from './nfc-alert-host';

/** The kit's own sheets in their order; the app's full list, with the feature sheets, comes from its root. */
export const KIT_SHEETS: OverlaySheetList = [
  ['confirm', ConfirmSheet],
  ['select', SelectSheet],
  ['language', LanguageSheet],
];

export function GlobalOverlays({ sheets = KIT_SHEETS }: { sheets?: OverlaySheetList }) {
  const mounted = useMemo<ReadonlySet<SheetId>>(() => new Set(sheets.map(([id]) => id)), [sheets]);
  const sheet = useStore((s) => s.sheet);
  // An open sheet draws the toast above its own scrim; the screen's copy under it would be a second alert.
  // A sheet that is not built yet (or a select sheet without its list) covers nothing, so the toast stays.
  const covered = useStore(
    (s) => s.sheet !== undefined && mounted.has(s.sheet) && (s.sheet !== 'select' || !!s.selectCtx),
  );
  return (
    <>
      {sheets.map(([id, Overlay]) => (
        <Overlay key={id} visible={sheet === id} />
      ))}
      {covered ? null : <Toast />}
      <NfcAlertHost />
    </>
  );
}
