import type { ComponentType } from 'react';

import { useStore, type SheetId } from '../../store';
import { ConfirmSheet, LanguageSheet, SelectSheet, type OverlaySheetProps } from '../sheets';
import { Toast } from '../toast';
import { NfcAlertHost } from './nfc-alert-host';

/** A sheet the shell mounts: the store's id for it and the component that draws it. */
export type OverlaySheet = readonly [SheetId, ComponentType<OverlaySheetProps>];

// The stacking order of every sheet, later ones above; each is mounted once for the app's life and shows
// while `sheet` names it. The kit's own sheets are here; the features' sheets come from the root layout
// (the kit imports no feature).
const SHEET_ORDER: readonly SheetId[] = [
  'pickTpl',
  'login',
  'org',
  'orgCreate',
  'confirm',
  'server',
  'select',
  'language',
  'rpcInput',
];

const KIT_SHEETS: readonly OverlaySheet[] = [
  ['confirm', ConfirmSheet],
  ['select', SelectSheet],
  ['language', LanguageSheet],
];

const rank = (id: SheetId): number => SHEET_ORDER.indexOf(id);

export type GlobalOverlaysProps = {
  /** The features' sheets, in any order. */
  sheets?: readonly OverlaySheet[];
};

export function GlobalOverlays({ sheets = [] }: GlobalOverlaysProps) {
  const all = [...KIT_SHEETS, ...sheets].sort((a, b) => rank(a[0]) - rank(b[0]));
  const mounted = new Set(all.map(([id]) => id));
  const sheet = useStore((s) => s.sheet);
  // An open sheet draws the toast above its own scrim; the screen's copy under it would be a second alert.
  // A sheet that is not built yet (or a select sheet without its list) covers nothing, so the toast stays.
  const covered = useStore(
    (s) => s.sheet !== undefined && mounted.has(s.sheet) && (s.sheet !== 'select' || !!s.selectCtx),
  );
  return (
    <>
      {all.map(([id, Overlay]) => (
        <Overlay key={id} visible={sheet === id} />
      ))}
      {covered ? null : <Toast />}
      <NfcAlertHost />
    </>
  );
}
