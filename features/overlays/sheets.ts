// The sheets' modules, loaded together on the first opening of any of them: apart, the code they share
// would be split out into what every page loads at start.
export { ConfirmSheet, LanguageSheet, SelectSheet } from '../../ui/sheets';
export { LoginSheet } from '../account/login-sheet';
export { OrgCreateSheet } from '../account/org-create-sheet';
export { OrgSheet } from '../account/org-sheet';
export { ServerSheet } from '../account/server-sheet';
export { PickTplSheet } from '../param-config/pick-tpl-sheet';
export { RpcInputSheet } from '../rpc-input/rpc-input-sheet';
