// Every sheet of the app in its stacking order, bottom first. The shell mounts them; the list lives here
// because it names feature sheets, which the shell itself may not import.
import { ConfirmSheet, LanguageSheet, SelectSheet, type OverlaySheetList } from '../../ui/sheets';
import { LoginSheet } from '../account/login-sheet';
import { OrgCreateSheet } from '../account/org-create-sheet';
import { OrgSheet } from '../account/org-sheet';
import { ServerSheet } from '../account/server-sheet';
import { PickTplSheet } from '../param-config/pick-tpl-sheet';
import { RpcInputSheet } from '../rpc-input/rpc-input-sheet';

export const OVERLAY_SHEETS: OverlaySheetList = [
  ['pickTpl', PickTplSheet],
  ['login', LoginSheet],
  ['org', OrgSheet],
  ['orgCreate', OrgCreateSheet],
  ['confirm', ConfirmSheet],
  ['server', ServerSheet],
  ['select', SelectSheet],
  ['language', LanguageSheet],
  ['rpcInput', RpcInputSheet],
];
