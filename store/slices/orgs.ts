import { tenantApi } from '../../api/tenant-api';
import type { TenantRecord } from '../../api/types';
import { userApi } from '../../api/user-api';
import { t } from '../../i18n';
import { newestWins, type Ticket } from '../newest-wins';
import type { OrgsSlice, SliceCreator } from '../types';
import { listOf, tokenOf, type SessionContext } from './session-context';

/** The organisations the user belongs to, the current one, and changes to either. */
export const createOrgsSlice =
  (ctx: SessionContext): SliceCreator<OrgsSlice> =>
  (set, get) => {
    // Only the newest load may write the list: one started after a change on the server must not be
    // overwritten by an older answer.
    const loads = newestWins();
    // The session of the load last begun: a load left running by an ended session does not keep
    // the next one from loading its own list.
    let loadingFor: Ticket = ctx.session.latest();

    /** Resolves true when the list was loaded and stored. */
    const fetchTenants = async (): Promise<boolean> => {
      const live = ctx.session.latest();
      const load = loads.begin();
      loadingFor = live;
      set({ tenantLoading: true });
      let list: TenantRecord[] = [];
      let ok = false;
      try {
        list = listOf(await tenantApi.tenantFindAllAvaiableTenant());
        ok = true;
      } catch {
        // Reported by the client; the list is emptied below.
      }
      // An overtaken load leaves the flag to the load that overtook it.
      if (!load.isNewest()) return false;
      if (!live.isNewest()) {
        set({ tenantLoading: false });
        return false;
      }
      set({ availableTenants: list, tenantLoading: false });
      return ok;
    };

    const changeTenantTo = async (code: string): Promise<boolean> => {
      const live = ctx.session.latest();
      const answer = await userApi.userChangeTenant(code);
      if (!live.isNewest()) return false;
      ctx.tenantChanges.begin();
      // Templates are the organisation's own: the chosen one and the list go with it, and the new
      // organisation's list is loaded, so no screen sends one organisation's command under another's name.
      set({ token: tokenOf(answer), currentTenantCode: code, selTpl: '', availableTemplates: [] });
      ctx.refreshUser((user) => ({ user }));
      void get().loadTemplates();
      return true;
    };

    const reconcileCurrentTenant = async () => {
      const { currentTenantCode, availableTenants } = get();
      if (currentTenantCode && availableTenants.some((tenant) => tenant.code === currentTenantCode)) return;
      const first = availableTenants[0];
      if (first) {
        try {
          await changeTenantTo(first.code);
        } catch {
          // Reported by the client; the current code stays on the organisation that went away.
        }
        return;
      }
      set({ currentTenantCode: undefined });
      get().toastMsg(t('toast.orgNoneLeft', '你当前没有组织，可离线使用或新建组织'));
    };

    const leaveOrDelete = async (request: () => Promise<unknown>, toast: () => string): Promise<boolean> => {
      try {
        await request();
      } catch {
        return false;
      }
      get().toastMsg(toast(), 'IconCheck');
      // A failed reload says nothing about which organisations remain, so nothing is reconciled.
      if (await fetchTenants()) await reconcileCurrentTenant();
      return true;
    };

    return {
      availableTenants: [],
      currentTenantCode: undefined,
      tenantLoading: false,
      tenantSwitching: false,

      loadTenants: async () => {
        if (get().tenantLoading && loadingFor.isNewest()) return;
        await fetchTenants();
      },

      switchTenant: async (code) => {
        const { tenantSwitching, currentTenantCode } = get();
        if (tenantSwitching) return false;
        if (code === currentTenantCode) return true;
        set({ tenantSwitching: true });
        try {
          if (!(await changeTenantTo(code))) return false;
          const tenant = get().availableTenants.find((candidate) => candidate.code === code);
          if (tenant) {
            get().toastMsg(
              t('toast.orgSwitched', '已切换到 {name}', { name: tenant.name ?? code }),
              'IconCheck',
            );
          }
          return true;
        } catch {
          return false;
        } finally {
          set({ tenantSwitching: false });
        }
      },

      createOrg: async (request) => {
        try {
          await tenantApi.tenantCreateNew(request);
        } catch {
          return false;
        }
        get().toastMsg(t('toast.orgCreated', '组织创建成功'), 'IconCheck');
        // A load already under way may predate the new organisation, so this one always runs.
        await fetchTenants();
        return true;
      },

      leaveOrg: (code) =>
        leaveOrDelete(
          () => userApi.userLeaveTenant(code),
          () => t('toast.orgLeft', '已退出组织'),
        ),

      deleteOrg: (code) =>
        leaveOrDelete(
          () => tenantApi.tenantDeleteTenant(code),
          () => t('toast.orgDeleted', '组织已删除'),
        ),
    };
  };
