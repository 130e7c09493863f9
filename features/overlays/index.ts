// Every sheet of the app in its stacking order, bottom first. The shell mounts them; the list lives here
// because it names feature sheets, which the shell itself may not import. Their code loads on the first
// opening of any of them, so start-up carries none of it.
import type { OverlaySheetList } from '../../ui/sheets/types';
import { lazySheet } from '../../ui/shell/lazy-sheet';
import { loadSheets as sheets } from './load-sheets';

export const OVERLAY_SHEETS: OverlaySheetList = [
  ['pickTpl', lazySheet(() => sheets().then((m) => m.PickTplSheet))],
  ['login', lazySheet(() => sheets().then((m) => m.LoginSheet))],
  ['org', lazySheet(() => sheets().then((m) => m.OrgSheet))],
  ['orgCreate', lazySheet(() => sheets().then((m) => m.OrgCreateSheet))],
  ['confirm', lazySheet(() => sheets().then((m) => m.ConfirmSheet))],
  ['server', lazySheet(() => sheets().then((m) => m.ServerSheet))],
  ['select', lazySheet(() => sheets().then((m) => m.SelectSheet))],
  ['language', lazySheet(() => sheets().then((m) => m.LanguageSheet))],
  ['rpcInput', lazySheet(() => sheets().then((m) => m.RpcInputSheet))],
];
