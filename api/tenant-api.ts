/*
 * Posts organisation requests to the platform through `apiPost`, handing the caller's options on
 * unchanged; calls without arguments send an empty record. Creating an organisation takes two
 * steps: `buildTenantCreateRequest` shapes the input, and `tenantCreateNew` sends it. Both drop an
 * empty e-mail, so a body built without the builder is covered too.
 */
import { apiPost, type RequestOptions } from './client';
import type { CreatableCheckResponse, Page, TenantCreateRequest, TenantRecord } from './types';

const TENANT = '/tenant';

// "avaiable" is the platform's own spelling of the path.
export function tenantFindAllAvaiableTenant(options?: RequestOptions): Promise<Page<TenantRecord>> {
  return apiPost<Page<TenantRecord>>(`${TENANT}/find-all-avaiable-tenant`, {}, options);
}

export function tenantGetCurrentTenant(options?: RequestOptions): Promise<unknown> {
  return apiPost(`${TENANT}/get-current-tenant`, {}, options);
}

export function tenantCreatableCheck(options?: RequestOptions): Promise<CreatableCheckResponse> {
  return apiPost<CreatableCheckResponse>(`${TENANT}/creatable-check`, {}, options);
}

/** Builds the create request from the sheet's input; an empty e-mail is left out of `tenant`. */
export function buildTenantCreateRequest(input: {
  code: string;
  name: string;
  email?: string;
  mqttPassword: string;
}): TenantCreateRequest {
  const tenant: TenantCreateRequest['tenant'] = { code: input.code, name: input.name };
  if (input.email) tenant.email = input.email;
  // The organisation code doubles as the MQTT username, so code 'acme' also logs in to MQTT as
  // 'acme'.
  return { tenant, mqttUser: { username: input.code, password_hash: input.mqttPassword } };
}

export function tenantCreateNew(body: TenantCreateRequest, options?: RequestOptions): Promise<unknown> {
  // The copy keeps the `delete` below away from the caller's object. Deleting the key, and not
  // blanking it, is what keeps `email: ''` out of the JSON.
  const tenant: TenantCreateRequest['tenant'] = { ...body.tenant };
  if (!tenant.email) delete tenant.email;
  return apiPost(`${TENANT}/create-new`, { ...body, tenant }, options);
}

export function tenantDeleteTenant(tenant_code: string, options?: RequestOptions): Promise<unknown> {
  return apiPost(`${TENANT}/delete-tenant`, { tenant_code }, options);
}

export const tenantApi = {
  tenantFindAllAvaiableTenant,
  tenantGetCurrentTenant,
  tenantCreatableCheck,
  tenantCreateNew,
  tenantDeleteTenant,
} as const;
