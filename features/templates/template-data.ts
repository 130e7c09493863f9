// The data of the templates tab and the template detail, fetched through injected services (the platform's
// APIs in the app). Plain functions: the screens keep the results as their view state.
import { createStore } from 'zustand/vanilla';

import { nfcTemplateApi } from '../../api/base-api';
import { rpcApi } from '../../api/rpc-api';
import { thingModelApi } from '../../api/thing-model-api';
import type { Id, NfcTemplate, Page, PageQuery, RpcRecord, ThingModelRecord } from '../../api/types';
import { hasId } from '../param-config/template-ids';

export type TemplateServices = {
  findTemplatePage(query: PageQuery): Promise<Page<NfcTemplate>>;
  findTemplate(id: Id): Promise<NfcTemplate | undefined>;
  findRpc(id: Id): Promise<RpcRecord | undefined>;
  findThingModel(id: Id): Promise<ThingModelRecord | undefined>;
};

export const platformTemplateServices: TemplateServices = {
  findTemplatePage: (query) => nfcTemplateApi.findPage(query),
  findTemplate: (id) => nfcTemplateApi.findById(id),
  findRpc: (id) => rpcApi.findById(id),
  findThingModel: (id) => thingModelApi.findById(id),
};

const TEMPLATE_LIST_QUERY: PageQuery = { current: 1, pageSize: 100 };

/** The tab's list: the first page's `data`, or none when the fetch failed (the client has shown why). */
async function fetchTemplateList(services: TemplateServices): Promise<NfcTemplate[] | undefined> {
  try {
    const page = await services.findTemplatePage(TEMPLATE_LIST_QUERY);
    return Array.isArray(page?.data) ? page.data : [];
  } catch {
    return undefined;
  }
}

/** A binding of a template: no id; an id whose record is gone or hidden; or the record. */
export type Binding<T> = { kind: 'notLinked' } | { kind: 'broken' } | { kind: 'found'; record: T };

export type TemplateDetail =
  | { status: 'notFound' }
  | {
      status: 'done';
      template: NfcTemplate;
      readRpc: Binding<RpcRecord>;
      writeRpc: Binding<RpcRecord>;
      thingModel: Binding<ThingModelRecord>;
    };

async function bindingOf<T>(id: Id | null | undefined, find: (id: Id) => Promise<T | undefined>) {
  if (!hasId(id)) return { kind: 'notLinked' } as const;
  let record: T | undefined;
  try {
    record = await find(id);
  } catch {
    // Reported by the client; a lookup that failed counts as a broken link.
  }
  return record !== undefined && record !== null
    ? ({ kind: 'found', record } as const)
    : ({ kind: 'broken' } as const);
}

/** The template and its three bindings, looked up at the same time; `onTemplate` hears of the template first. */
export async function fetchTemplateDetail(
  services: TemplateServices,
  id: Id | undefined,
  onTemplate?: (template: NfcTemplate) => void,
): Promise<TemplateDetail> {
  if (!hasId(id)) return { status: 'notFound' };
  let template: NfcTemplate | undefined;
  try {
    template = await services.findTemplate(id);
  } catch {
    // Reported by the client; shown as not found.
  }
  if (!template) return { status: 'notFound' };
  onTemplate?.(template);
  const [readRpc, writeRpc, thingModel] = await Promise.all([
    bindingOf(template.read_rpc_id, services.findRpc),
    bindingOf(template.write_rpc_id, services.findRpc),
    bindingOf(template.thing_model_id, services.findThingModel),
  ]);
  return { status: 'done', template, readRpc, writeRpc, thingModel };
}

type TemplateListState = {
  list: NfcTemplate[];
  /** A fetch that is not silent runs. */
  loading: boolean;
  /** From a pull-to-refresh or the refresh button until its fetch ends. */
  refreshing: boolean;
};

interface TemplateList {
  getState(): TemplateListState;
  subscribe(listener: () => void): () => void;
  /**
   * On the first show and on every change of the sign-in state or of the session (`session` changes with each
   * sign-in and organisation switch): signed out empties the list, signed in fetches, and another session
   * empties the list before it fetches, so the last organisation's templates never show under the next one.
   */
  setSignedIn(signedIn: boolean, session?: unknown): void;
  refresh(): Promise<void>;
}

/** The tab's own list of templates; a failed fetch keeps the list it had. */
export function createTemplateList(services: TemplateServices): TemplateList {
  const initial: TemplateListState = { list: [], loading: false, refreshing: false };
  const { getState, setState: set, subscribe } = createStore(() => initial);
  // Bumped by every fetch and every sign-out: an answer for an older one is dropped.
  let fetches = 0;
  let signedIn: boolean | undefined;
  let session: unknown;
  const fetchList = async (silent: boolean) => {
    const mine = ++fetches;
    if (!silent) set({ loading: true });
    const fetched = await fetchTemplateList(services);
    if (mine !== fetches) return;
    set({ ...(fetched ? { list: fetched } : {}), loading: false, refreshing: false });
  };
  return {
    getState,
    subscribe,
    setSignedIn(next, nextSession) {
      if (signedIn === next && (!next || session === nextSession)) return;
      const another = signedIn === true && next;
      signedIn = next;
      session = nextSession;
      if (next) {
        if (another) set({ list: [] });
        void fetchList(false);
        return;
      }
      fetches += 1;
      set({ list: [], loading: false, refreshing: false });
    },
    async refresh() {
      if (!signedIn) return;
      set({ refreshing: true });
      await fetchList(true);
    },
  };
}
