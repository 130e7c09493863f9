// The features' overlay sheets, which the root layout hands to the shell.
import type { OverlaySheet } from '../ui/shell/global-overlays';
import { PickTplSheet } from './param-config/pick-tpl-sheet';
import { RpcInputSheet } from './rpc-input/rpc-input-sheet';

export const FEATURE_SHEETS: readonly OverlaySheet[] = [
  ['pickTpl', PickTplSheet],
  ['rpcInput', RpcInputSheet],
];
