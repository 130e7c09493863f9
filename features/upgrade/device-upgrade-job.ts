// The device upgrade job: three units with their own state, each read by the screen through selectors, and
// the few choices that join them. The firmware list (paging, generations, refresh), the local package (pick,
// read, status) and the upgrade flow (the state machine of match, stream, pause, read-back and verdict); the
// choices are the package's source and the gap between frames. Packages kept on the phone are a fourth unit
// that enters the flow as a local package does. `getState` joins them all into one record for callers that
// want everything at once (tests, the soak); the screen never subscribes to it.
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { FirmwarePackage, Id } from '../../api/types';
import type { KeyValueStorage } from '../../store/persist';
import type { DocumentSource } from './document-types';
import {
  createFirmwareList,
  type FindFirmwarePage,
  type FirmwareList,
  type FirmwareListState,
} from './firmware-list';
import type { KeptFileStore } from './kept-file-types';
import { createKeptPackages, type KeptPackages, type KeptPackagesState } from './kept-packages';
import { createLocalPackage, type LocalPackage, type LocalPackageState } from './local-package';
import {
  createUpgradeFlow,
  type UpgradeFlow,
  type UpgradeFlowDeps,
  type MatchRequest,
  type UpgradeFlowState,
} from './upgrade-flow';
import { createUpgradeSeries, type UpgradeSeries } from './upgrade-series';
import { DEFAULT_INTERVAL_MS, packageFileName, readInterval, type UpgradeSource } from './upgrade-rules';

export type { ObinStatus, UpgradeSource } from './upgrade-rules';
export type {
  MatchPrecheck,
  StreamBreak,
  StreamRate,
  UpgradePhase,
  UpgradeState,
  UpgradeVerdict,
} from './upgrade-flow';
export { FIRMWARE_PAGE_SIZE } from './firmware-list';

/** The choices of the screen that join the units: where the package comes from, and the frame interval. */
export type UpgradeChoice = { source: UpgradeSource; intervalText: string };

export type DeviceUpgradeState = UpgradeChoice &
  FirmwareListState &
  LocalPackageState &
  KeptPackagesState &
  UpgradeFlowState & {
    /** The match button may start a flow. */
    canStart: boolean;
  };

export interface DeviceUpgradeDeps extends UpgradeFlowDeps {
  findFirmwarePage: FindFirmwarePage;
  documents: DocumentSource;
  keptFiles: KeptFileStore;
  /** Where an upgrade series keeps its tally across restarts; in memory when absent. */
  seriesStorage?: KeyValueStorage;
}

export interface DeviceUpgradeJob {
  readonly list: FirmwareList;
  readonly local: LocalPackage;
  readonly kept: KeptPackages;
  readonly flow: UpgradeFlow;
  /** The row of devices that get the matched package one after another. */
  readonly series: UpgradeSeries;
  readonly choice: Pick<StoreApi<UpgradeChoice>, 'getState' | 'subscribe'>;
  /** The match button may start a flow: a record or a readable kept package is selected, or the local package is one. */
  canStart(): boolean;

  /** All of the job's state in one record; changes with every change of any unit. */
  getState(): DeviceUpgradeState;
  subscribe(listener: () => void): () => void;

  setSource(source: UpgradeSource): void;
  setLocalText(text: string): void;
  /** Keeps only digits, at most four. */
  setIntervalText(text: string): void;
  /** Selects a record, or clears the selection when it is the selected one. */
  onSelectFirmware(id: Id): void;

  loadFirmwarePage(page: number, silent: boolean): Promise<void>;
  /** Pull-to-refresh: page 1, silently. */
  onRefresh(): Promise<void>;
  /** The list scrolled near its end: the next page, when nothing loads and the server has more. */
  onEndReached(): Promise<void>;
  /** The retry button of a failed first load. */
  onRetryList(): Promise<void>;

  onPickFile(): Promise<void>;

  /** Keeps the selected record's package on the phone. */
  onKeepSelected(): Promise<void>;
  /** Chooses a kept package for the match (the local tab's other choice), or the local text back. */
  onSelectKept(id: string): void;
  onRemoveKept(id: string): Promise<void>;

  /** The match button and the window's re-match; resolves when the flow (and its post-upgrade read) ends. */
  onMatchAndUpgrade(): Promise<void>;
  runUpgrade(startIndex: number): Promise<void>;
  onResumeUpgrade(): Promise<void>;
  onReUpgrade(): Promise<void>;
  onReRead(): Promise<void>;
  runPostUpgradeRead(): Promise<void>;
  /** The window's close, cancel and done buttons, its back button and the system back action. */
  onCloseUpgrade(): void;
  /** The window's next device: the device at hand is counted and the next tag gets the same package. */
  onNextDevice(): Promise<void>;
  onStopSeries(): void;

  /** The screen closes: a running session is cancelled and late answers change nothing. */
  dispose(): void;
}

/** The name the log gives a package: the record's, else the file name the package carries. */
function packageNameOf(record: FirmwarePackage | undefined, pkg: unknown): string | undefined {
  if (typeof record?.name === 'string' && record.name !== '') return record.name;
  return packageFileName(pkg);
}

function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
  };
}

export function createDeviceUpgradeJob(deps: DeviceUpgradeDeps): DeviceUpgradeJob {
  const list = createFirmwareList(deps.findFirmwarePage);
  const local = createLocalPackage(deps);
  const kept = createKeptPackages(deps);
  const flow = createUpgradeFlow({
    ...deps,
    // The series keeps the device in hand by its tag from the start of its stream, long before the match's
    // session ends and the flow learns the UID.
    runMatchAndFuota: (versionRequest, frames, options) =>
      deps.runMatchAndFuota(versionRequest, frames, {
        ...options,
        acceptTag: (uid) => {
          const accepted = options.acceptTag ? options.acceptTag(uid) : true;
          if (accepted) series.tagFound(uid);
          return accepted;
        },
      }),
  });
  const series = createUpgradeSeries({
    flow,
    storage: deps.seriesStorage ?? memoryStorage(),
    now: deps.now,
    ...(deps.log ? { log: deps.log } : {}),
  });
  void series.restore();
  const choice = createStore<UpgradeChoice>(() => ({
    source: 'remote',
    intervalText: String(DEFAULT_INTERVAL_MS),
  }));
  const units = [choice, list, local, flow, kept] as const;

  const canStart = (): boolean => {
    const { source } = choice.getState();
    if (source === 'remote') return list.getState().selectedId !== undefined;
    if (source === 'kept') return kept.selected()?.meta !== undefined && !kept.getState().opening;
    return local.getState().localStatus === 'valid';
  };
  const interval = (): number => readInterval(choice.getState().intervalText);

  // The joined record is made again only when one of its parts has changed.
  let joined: { parts: readonly unknown[]; state: DeviceUpgradeState } | undefined;
  const getState = (): DeviceUpgradeState => {
    const parts = units.map((unit) => unit.getState());
    if (joined && parts.every((part, i) => part === joined?.parts[i])) return joined.state;
    const [c, l, p, f, k] = parts as [
      UpgradeChoice,
      FirmwareListState,
      LocalPackageState,
      UpgradeFlowState,
      KeptPackagesState,
    ];
    // Object.assign, not a spread: spreading records of changing shapes costs ten times as much per frame.
    joined = { parts, state: Object.assign({}, c, l, p, f, k, { canStart: canStart() }) };
    return joined.state;
  };

  /** What a match sends: the package chosen, a kept one opened (and checked) first. */
  async function matchRequest(): Promise<MatchRequest | undefined> {
    if (!canStart()) return undefined;
    if (choice.getState().source === 'kept') {
      const entry = kept.selected();
      const opened = entry && (await kept.open(entry.id));
      return opened ? { pkg: opened.pkg, packageName: opened.name, intervalMs: interval() } : undefined;
    }
    const record = choice.getState().source === 'remote' ? list.selected() : undefined;
    const pkg = record ? record.obin : local.value();
    return { pkg, packageName: packageNameOf(record, pkg), intervalMs: interval() };
  }

  return {
    list,
    local,
    kept,
    flow,
    series,
    choice,
    canStart,
    getState,
    subscribe(listener) {
      const stops = units.map((unit) => unit.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },

    setSource: (source) => choice.setState({ source }),
    setLocalText(text) {
      choice.setState({ source: 'local' });
      local.setText(text);
    },
    setIntervalText: (text) => choice.setState({ intervalText: text }),
    onSelectFirmware: list.select,

    loadFirmwarePage: list.load,
    onRefresh: list.refresh,
    onEndReached: list.endReached,
    onRetryList: () => list.load(1, false),

    async onPickFile() {
      const before = local.getState().localText;
      await local.pick();
      if (local.getState().localText !== before) choice.setState({ source: 'local' });
    },

    async onKeepSelected() {
      const record = list.selected();
      if (!record) return;
      await kept.keep(record.obin, packageNameOf(record, record.obin));
    },
    onSelectKept(id) {
      // A kept package is chosen in place of the local text; pressed again, the local text is chosen back.
      const chosen = choice.getState().source === 'kept' && kept.getState().keptSelectedId === id;
      if (chosen) {
        kept.select(id);
        choice.setState({ source: 'local' });
        return;
      }
      if (kept.getState().keptSelectedId !== id) kept.select(id);
      choice.setState({ source: 'kept' });
    },
    async onRemoveKept(id) {
      await kept.remove(id);
      if (choice.getState().source === 'kept' && kept.selected() === undefined)
        choice.setState({ source: 'local' });
    },

    async onMatchAndUpgrade() {
      const { phase } = flow.getState().upgrade;
      if (phase !== 'idle' && phase !== 'matched') return;
      const request = await matchRequest();
      if (request) await flow.match(request);
    },
    runUpgrade: (startIndex) => flow.stream(startIndex, interval()),
    onResumeUpgrade: () => flow.resume(interval()),
    onReUpgrade: () => flow.reUpgrade(interval()),
    onReRead: flow.reRead,
    runPostUpgradeRead: flow.readBack,
    onCloseUpgrade: flow.close,
    async onNextDevice() {
      const request = await matchRequest();
      if (request) await series.next(request);
    },
    onStopSeries: series.stop,

    dispose() {
      list.dispose();
      series.dispose();
      flow.dispose();
    },
  };
}
