import { nfcTemplateApi } from '../../api/base-api';
import type { NfcTemplate } from '../../api/types';
import type { Ticket } from '../newest-wins';
import type { SliceCreator, TemplatesSlice } from '../types';
import { listOf, type SessionContext } from './session-context';

const TEMPLATE_PAGE = { current: 1, pageSize: 100 };

/** The NFC templates of the current organisation. */
export const createTemplatesSlice =
  (ctx: SessionContext): SliceCreator<TemplatesSlice> =>
  (set, get) => {
    // The session and the organisation of the load last begun, as for the organisation list: a load for
    // the organisation switched away from neither blocks the next one nor writes its list.
    let loadingFor: Ticket = ctx.session.latest();
    let loadingTenant: Ticket = ctx.tenantChanges.latest();

    return {
      availableTemplates: [],
      templatesLoading: false,

      loadTemplates: async () => {
        const { loggedIn, templatesLoading } = get();
        if (!loggedIn || (templatesLoading && loadingFor.isNewest() && loadingTenant.isNewest())) return;
        const live = ctx.session.latest();
        const tenant = ctx.tenantChanges.latest();
        loadingFor = live;
        loadingTenant = tenant;
        set({ templatesLoading: true });
        let list: NfcTemplate[] = [];
        try {
          list = listOf(await nfcTemplateApi.findPage(TEMPLATE_PAGE));
        } catch {
          // Reported by the client; the list is emptied below.
        }
        if (live.isNewest() && tenant.isNewest()) set({ availableTemplates: list, templatesLoading: false });
        // A newer session's or organisation's load may be running; its flag is its own.
        else if (loadingFor === live && loadingTenant === tenant) set({ templatesLoading: false });
      },
    };
  };
