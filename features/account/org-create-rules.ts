import { buildTenantCreateRequest } from '../../api/tenant-api';
import type { TenantCreateRequest } from '../../api/types';
import { isValidEmail } from './login-rules';

const ORG_CODE_PATTERN = /^[a-z_][a-z0-9_]*$/;

export type OrgCreateForm = { name: string; code: string; email: string; password: string };

export const EMPTY_ORG_FORM: OrgCreateForm = { name: '', code: '', email: '', password: '' };

/** Judged without surrounding blanks, as it is sent. */
export const isValidOrgCode = (code: string): boolean => ORG_CODE_PATTERN.test(code.trim());

export const showsOrgCodeError = (code: string): boolean => code.trim() !== '' && !isValidOrgCode(code);

/** The MQTT password is taken as typed, blanks and all. */
export const canSubmitOrg = (form: OrgCreateForm): boolean =>
  form.name.trim() !== '' && isValidOrgCode(form.code) && form.password !== '';

/** An empty e-mail is fine (it is optional); anything else must be an address. */
export const orgEmailAcceptable = (email: string): boolean =>
  email.trim() === '' || isValidEmail(email.trim());

/** What the sheet sends: name, code and e-mail without surrounding blanks, the password as typed. */
export function orgCreateRequest(form: OrgCreateForm): TenantCreateRequest {
  return buildTenantCreateRequest({
    code: form.code.trim(),
    name: form.name.trim(),
    email: form.email.trim(),
    mqttPassword: form.password,
  });
}
