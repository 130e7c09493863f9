import type { ComponentType } from 'react';

import { NfcAlertHost } from './nfc-alert-host';
import { useStore, type SheetId } from '../../store';
import { Toast } from './toast';

export type SheetProps = { visible: boolean };

// Sheets in their stacking order; each is mounted once for the app's life and shows while `sheet` names it.
// Sheets join this list as they are built.
const SHEETS: readonly (readonly [SheetId, ComponentType<SheetProps>])[] = [];

export function GlobalOverlays() {
  const sheet = useStore((s) => s.sheet);
  return (
    <>
      {SHEETS.map(([id, Sheet]) => (
        <Sheet key={id} visible={sheet === id} />
      ))}
      <Toast />
      <NfcAlertHost />
    </>
  );
}
