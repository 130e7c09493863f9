import type { NfcTemplate, TenantRecord } from '../api/types';
import { SERVICE_ENDPOINTS, findEndpoint } from './endpoints';
import type { ServiceEndpoint, StoreState } from './types';

// Each returns an element of a list already in the store (or a constant), so a plain
// subscription stays stable without a field-by-field comparison.

export function selectCurrentTenant(s: StoreState): TenantRecord | undefined {
  if (s.currentTenantCode) return s.availableTenants.find((tenant) => tenant.code === s.currentTenantCode);
  return s.availableTenants[0];
}

export function selectEndpoint(s: StoreState): ServiceEndpoint {
  return findEndpoint(s.endpointId) ?? SERVICE_ENDPOINTS[0];
}

// Ids may arrive as numbers from the platform and as texts from a route, so they compare as text.
export function selectSelectedTemplate(s: StoreState): NfcTemplate | undefined {
  if (s.selTpl === '') return undefined;
  const wanted = String(s.selTpl);
  return s.availableTemplates.find((tpl) => String(tpl.id) === wanted);
}

/** Whether the account's organisations are known: listed, or one chosen before the list came. */
export const selectTenantsKnown = (s: StoreState): boolean =>
  s.availableTenants.length > 0 || s.currentTenantCode !== undefined;
