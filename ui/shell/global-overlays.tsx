import type { ComponentType } from 'react';

import { LoginSheet } from '../../features/account/login-sheet';
import { OrgCreateSheet } from '../../features/account/org-create-sheet';
import { OrgSheet } from '../../features/account/org-sheet';
import { ServerSheet } from '../../features/account/server-sheet';
import { useStore, type SheetId } from '../../store';
import { NfcAlertHost } from './nfc-alert-host';
import { Toast } from './toast';

export type SheetProps = { visible: boolean };

// Sheets in their stacking order; each is mounted once for the app's life and shows while `sheet` names it.
// Sheets join this list as they are built.
const SHEETS: readonly (readonly [SheetId, ComponentType<SheetProps>])[] = [
  ['login', LoginSheet],
  ['org', OrgSheet],
  ['orgCreate', OrgCreateSheet],
  ['server', ServerSheet],
];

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
