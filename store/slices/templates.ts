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
    // The session of the load last begun, as for the organisation list.
    let loadingFor: Ticket = ctx.session.latest();

    return {
      availableTemplates: [],
      templatesLoading: false,

      loadTemplates: async () => {
        const { loggedIn, templatesLoading } = get();
        if (!loggedIn || (templatesLoading && loadingFor.isNewest())) return;
        const live = ctx.session.latest();
        loadingFor = live;
        set({ templatesLoading: true });
        let list: NfcTemplate[] = [];
        try {
          list = listOf(await nfcTemplateApi.findPage(TEMPLATE_PAGE));
        } catch {
          // Reported by the client; the list is emptied below.
        }
        if (live.isNewest()) set({ availableTemplates: list, templatesLoading: false });
        // A newer session's load may be running; its flag is its own.
        else if (loadingFor === live) set({ templatesLoading: false });
      },
    };
  };
