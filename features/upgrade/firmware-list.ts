// The platform's firmware list for the upgrade screen: the first page and the ones after it, pull-to-refresh,
// the selection. A load is tagged with the list's generation: an answer for an older first page (a refresh
// overtaken by another, or the screen closed) changes nothing.
import { createStore } from 'zustand/vanilla';

import type { FirmwarePackage, Id, Page } from '../../api/types';

export const FIRMWARE_PAGE_SIZE = 20;

export type FirmwareListState = {
  firmwareList: readonly FirmwarePackage[];
  serverTotal: number;
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  loadFailed: boolean;
  selectedId?: Id;
  /** More records are on the server and paging may fetch them. */
  canLoadMore: boolean;
};

export type FindFirmwarePage = (query: {
  current: number;
  pageSize: number;
}) => Promise<Page<FirmwarePackage>>;

export interface FirmwareList {
  getState(): FirmwareListState;
  subscribe(listener: () => void): () => void;
  load(page: number, silent: boolean): Promise<void>;
  /** Pull-to-refresh: page 1, silently. */
  refresh(): Promise<void>;
  /** The list scrolled near its end: the next page, when nothing loads and the server has more. */
  endReached(): Promise<void>;
  /** Selects a record, or clears the selection when it is the selected one. */
  select(id: Id): void;
  /** The selected record, if any. */
  selected(): FirmwarePackage | undefined;
  /** The screen closes: loads under way change nothing when they end. */
  dispose(): void;
}

const INITIAL: FirmwareListState = {
  firmwareList: [],
  serverTotal: 0,
  loading: true,
  refreshing: false,
  loadingMore: false,
  loadFailed: false,
  canLoadMore: false,
};

export function createFirmwareList(findPage: FindFirmwarePage): FirmwareList {
  const { getState, setState, subscribe } = createStore(() => INITIAL);
  let generation = 0;
  let lastPage = 1;
  /** A later page brought nothing new: paging stops until page 1 is loaded again. */
  let exhausted = false;

  const set = (next: Partial<FirmwareListState>): void => {
    const state = { ...getState(), ...next };
    setState({ ...state, canLoadMore: !exhausted && state.firmwareList.length < state.serverTotal }, true);
  };

  async function load(page: number, silent: boolean): Promise<void> {
    let own: number;
    if (page === 1) {
      generation += 1;
      own = generation;
      if (!silent) set({ loading: true });
    } else {
      own = generation;
      set({ loadingMore: true });
    }
    try {
      const answer = await findPage({ current: page, pageSize: FIRMWARE_PAGE_SIZE });
      if (own !== generation) return;
      const data = Array.isArray(answer?.data) ? answer.data : [];
      const totalNumber = Number(answer?.total);
      const serverTotal = Number.isFinite(totalNumber) ? totalNumber : 0;
      let firmwareList: FirmwarePackage[];
      let { selectedId } = getState();
      if (page === 1) {
        firmwareList = data;
        exhausted = false;
        if (!firmwareList.some((r) => r.id === selectedId)) selectedId = undefined;
      } else {
        // A list that shifted on the server between two pages repeats records; each id is listed once.
        const listed = new Set(getState().firmwareList.map((r) => r.id));
        const fresh = data.filter((r) => !listed.has(r.id));
        if (fresh.length === 0) exhausted = true;
        firmwareList = [...getState().firmwareList, ...fresh];
      }
      lastPage = page;
      set({ firmwareList, serverTotal, selectedId, loadFailed: false });
    } catch {
      // The HTTP client has already shown the failure as an error toast.
      if (own === generation && page === 1) set({ loadFailed: true });
    } finally {
      if (own === generation) set({ loading: false, refreshing: false, loadingMore: false });
    }
  }

  return {
    getState,
    subscribe,
    load,
    async refresh() {
      set({ refreshing: true });
      await load(1, true);
    },
    async endReached() {
      const state = getState();
      if (state.loading || state.refreshing || state.loadingMore || !state.canLoadMore) return;
      await load(lastPage + 1, false);
    },
    select: (id) => set({ selectedId: getState().selectedId === id ? undefined : id }),
    selected() {
      const { firmwareList, selectedId } = getState();
      return firmwareList.find((r) => r.id === selectedId);
    },
    dispose() {
      generation += 1;
      set({ loading: false, refreshing: false, loadingMore: false });
    },
  };
}
