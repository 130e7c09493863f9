// Every path the platform answers, after the "/corvane" prefix. All are POST with a JSON body.

import type { Auth, Platform } from './platform';
import { runRpcTest } from './rpc-encoder';
import { RESOURCE_KINDS } from './state';
import { runThingModelTest } from './thing-model-decoder';
import type { JsonRecord } from './validate';

/** `client` names who sent the request (its remote address), for the sign-in limits. */
type Handler = (platform: Platform, body: JsonRecord, auth: Auth, client: string) => unknown;

type Route = { auth: boolean; handle: Handler };

const open = (handle: (platform: Platform, body: JsonRecord, client: string) => unknown): Route => ({
  auth: false,
  handle: (p, body, _auth, client) => handle(p, body, client),
});
const signedIn = (handle: Handler): Route => ({ auth: true, handle });

export const ROUTES: Record<string, Route> = {
  '/user/account-login': open((p, b, c) => p.accountLogin(b, c)),
  '/user/send-email-code': open((p, b, c) => p.sendEmailCode(b, c)),
  '/user/email-login-or-register': open((p, b, c) => p.emailLoginOrRegister(b, c)),
  '/user/wechat-kestrin-login-or-register': open((p, b) => p.wechatLoginOrRegister(b)),
  '/user/get-user-info': signedIn((p, _b, a) => p.userInfo(a)),
  '/user/change-tenant': signedIn((p, b, a) => p.changeTenant(a, b)),
  '/user/leave-tenant': signedIn((p, b, a) => p.leaveTenant(a, b)),
  '/tenant/find-all-avaiable-tenant': signedIn((p, _b, a) => p.availableTenants(a)),
  '/tenant/get-current-tenant': signedIn((p, _b, a) => p.currentTenant(a)),
  '/tenant/creatable-check': signedIn((p, _b, a) => p.creatableCheck(a)),
  '/tenant/create-new': signedIn((p, b, a) => p.createTenant(a, b)),
  '/tenant/delete-tenant': signedIn((p, b, a) => p.deleteTenant(a, b)),
  // The test calls take the whole record as sent (a console may test an unsaved edit); they read
  // and change nothing stored.
  '/rpc/test': signedIn((_p, b) => runRpcTest(b)),
  '/thing-model/test': signedIn((_p, b) => runThingModelTest(b)),
};

// Adds three routes per resource kind while the module loads, so importers get the complete table.
// None of the fixed paths above ends in one of these three suffixes, so no entry there is
// replaced. Each closure keeps the kind of its own loop pass.
for (const kind of RESOURCE_KINDS) {
  ROUTES[`/${kind}/find-page`] = signedIn((p, b, a) => p.findPage(a, kind, b));
  ROUTES[`/${kind}/batch-save-update`] = signedIn((p, b, a) => p.batchSaveUpdate(a, kind, b));
  ROUTES[`/${kind}/batch-delete-by-ids`] = signedIn((p, b, a) => p.batchDeleteByIds(a, kind, b));
}
