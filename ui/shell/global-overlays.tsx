import type { ComponentType } from 'react';

import { useStore, type SheetId } from '../../store';
import { ConfirmSheet, LanguageSheet, SelectSheet, type OverlaySheetProps } from '../sheets';
import { Toast } from '../toast';
import { NfcAlertHost } from './nfc-alert-host';

// Sheets in their stacking order; each is mounted once for the app's life and shows while `sheet` names it.
// The others join the list, in their places, as they are built: pickTpl, login, org, orgCreate before
// confirm; server between confirm and select; rpcInput last.
const SHEETS: readonly (readonly [SheetId, ComponentType<OverlaySheetProps>])[] = [
  ['confirm', ConfirmSheet],
  ['select', SelectSheet],
  ['language', LanguageSheet],
];

const MOUNTED: ReadonlySet<SheetId> = new Set(SHEETS.map(([id]) => id));

export function GlobalOverlays() {
  const sheet = useStore((s) => s.sheet);
  // An open sheet draws the toast above its own scrim; the screen's copy under it would be a second alert.
  // A sheet that is not built yet (or a select sheet without its list) covers nothing, so the toast stays.
  const covered = useStore(
    (s) => s.sheet !== undefined && MOUNTED.has(s.sheet) && (s.sheet !== 'select' || !!s.selectCtx),
  );
  return (
    <>
      {SHEETS.map(([id, Overlay]) => (
        <Overlay key={id} visible={sheet === id} />
      ))}
      {covered ? null : <Toast />}
      <NfcAlertHost />
    </>
  );
}
