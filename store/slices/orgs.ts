import type { OrgsSlice, SliceCreator } from '../types';

export const createOrgsSlice: SliceCreator<OrgsSlice> = () => ({
  availableTenants: [],
  currentTenantCode: undefined,
  tenantLoading: false,
  tenantSwitching: false,
  availableTemplates: [],
  templatesLoading: false,
});
