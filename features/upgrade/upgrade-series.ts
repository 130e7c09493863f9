// An upgrade series: one package for a row of devices, a layer above the upgrade flow. Each next device goes
// through the flow's own match (its own version check), stream and read-back, bound to its own tag; the series
// only asks for a tag other than the last one, counts each device once it has a verdict (or once the user
// moves on from it) and logs one entry per device. The tally is kept in storage so that a reload or a restart
// in the middle of a series goes on counting from where it was.
import { createStore } from 'zustand/vanilla';

import type { MessageRef } from '../../i18n';
import {
  UPGRADE_SERIES_OUTCOMES,
  upgradeSeriesEntry,
  type NewFieldLogEntry,
  type UpgradeSeriesOutcome,
} from '../../store/field-log';
import type { KeyValueStorage } from '../../store/persist';
import { VERDICT_FAILED } from './flow-messages';
import {
  readBackOf,
  verdictOf,
  type MatchRequest,
  type UpgradeFlow,
  type UpgradeFlowState,
} from './flow-state';
import { precheckMessage } from './precheck-message';

export type { UpgradeSeriesOutcome } from '../../store/field-log';
export type UpgradeSeriesTally = Record<UpgradeSeriesOutcome, number>;

export type UpgradeSeriesState = {
  /** A series runs: the window offers the next device. */
  active: boolean;
  tally: UpgradeSeriesTally;
  packageName?: string;
};

export const UPGRADE_SERIES_KEY = 'kestrin-upgrade-series-v1';

export const EMPTY_TALLY: UpgradeSeriesTally = { upgraded: 0, current: 0, refused: 0, failed: 0 };

/** Where a device goes in the tally, from the flow's record of it; undefined when no device was reached. */
export function deviceOutcome(s: UpgradeFlowState): UpgradeSeriesOutcome | undefined {
  if (s.precheck && !s.precheck.ok) {
    if (s.precheck.alreadyUpToDate) return 'current';
    // A version reply that did not decode says nothing about the device's version: a failure, not a refusal.
    return s.precheck.errorKey === 'upgrade.precheck.parseFailed' ? 'failed' : 'refused';
  }
  const verdict = verdictOf(s.upgrade);
  if (verdict) return verdict === 'success' ? 'upgraded' : 'failed';
  // Reached, but left without a verdict: paused mid-stream, or read back without an answer.
  if (s.before !== undefined || s.uid !== undefined) return 'failed';
  return undefined;
}

/** The flow has the device's final word: a verdict, or a version check that turned it away. */
export function hasVerdict(s: UpgradeFlowState): boolean {
  if (readBackOf(s.upgrade)) return false;
  if (verdictOf(s.upgrade) !== undefined) return true;
  return s.upgrade.phase === 'matched' && s.precheck !== undefined && !s.precheck.ok;
}

export function addToTally(tally: UpgradeSeriesTally, outcome: UpgradeSeriesOutcome): UpgradeSeriesTally {
  return { ...tally, [outcome]: tally[outcome] + 1 };
}

const count = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined;

/** The stored series, or undefined when the text is not one (a damaged value starts no series). */
export function parseStoredSeries(text: string | null): UpgradeSeriesState | undefined {
  if (text === null) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null) return undefined;
  const { active, tally, packageName } = v as Record<string, unknown>;
  if (typeof active !== 'boolean' || typeof tally !== 'object' || tally === null) return undefined;
  const read = { ...EMPTY_TALLY };
  for (const key of UPGRADE_SERIES_OUTCOMES) {
    const n = count((tally as Record<string, unknown>)[key]);
    if (n === undefined) return undefined;
    read[key] = n;
  }
  return {
    active,
    tally: read,
    ...(typeof packageName === 'string' ? { packageName } : {}),
  };
}

/** What the series needs of the flow. */
export type SeriesFlow = Pick<UpgradeFlow, 'getState' | 'subscribe' | 'match' | 'close'>;

export interface UpgradeSeriesDeps {
  flow: SeriesFlow;
  storage: KeyValueStorage;
  now(): number;
  log?(entry: NewFieldLogEntry): void;
}

export interface UpgradeSeries {
  getState(): UpgradeSeriesState | undefined;
  subscribe(listener: () => void): () => void;
  /** Takes up a series a reload or a restart broke off. */
  restore(): Promise<void>;
  /**
   * Counts the device at hand (starting the series with it when none runs) and matches the next one, a tag
   * other than the last; resolves when that device's flow ends.
   */
  next(request: MatchRequest): Promise<void>;
  /** Counts the device at hand and ends the series; the tally stays. */
  stop(): void;
  /** Resolves once the last tally is in storage. */
  saved(): Promise<void>;
  /** Lets go of the flow; a series in storage stays for the next start. */
  dispose(): void;
}

export function createUpgradeSeries(deps: UpgradeSeriesDeps): UpgradeSeries {
  const store = createStore<{ series?: UpgradeSeriesState }>(() => ({}));
  /** The device the flow holds has been counted; every match brings another. */
  let counted = true;
  /** The tags this series has counted: a re-match or re-upgrade of one is not a device more. */
  const countedTags = new Set<string>();
  /**
   * Frames went out to the device at hand: a later match that finds it on the package's version (a re-match
   * after its read-back never answered) finds it upgraded, not already current.
   */
  let streamed = false;
  let saving: Promise<void> = Promise.resolve();

  const set = (series: UpgradeSeriesState): void => {
    store.setState({ series });
    const text = JSON.stringify(series);
    // One write after another, so the last tally is the one that stays.
    saving = saving.then(() => deps.storage.setItem(UPGRADE_SERIES_KEY, text)).catch(() => undefined);
  };

  /** Counts the flow's device once, with its entry in the log. */
  function countDevice(series: UpgradeSeriesState): UpgradeSeriesState {
    if (counted) return series;
    const s = deps.flow.getState();
    const found = deviceOutcome(s);
    if (found === undefined) return series;
    const outcome = found === 'current' && streamed ? 'upgraded' : found;
    counted = true;
    streamed = false;
    if (s.uid !== undefined) {
      if (countedTags.has(s.uid)) return series;
      countedTags.add(s.uid);
    }
    let reason: MessageRef | undefined;
    if (outcome === 'refused' && s.precheck) reason = precheckMessage(s.precheck);
    if (outcome === 'failed' && verdictOf(s.upgrade) === 'failed') reason = VERDICT_FAILED;
    deps.log?.(
      upgradeSeriesEntry({
        at: deps.now(),
        uid: s.uid,
        series: outcome,
        packageName: series.packageName,
        before: s.before,
        after: s.after,
        reason,
      }),
    );
    const next = { ...series, tally: addToTally(series.tally, outcome) };
    set(next);
    return next;
  }

  const stopWatching = deps.flow.subscribe(() => {
    const flow = deps.flow.getState();
    if (flow.upgrade.phase === 'matching') counted = false;
    if (flow.upgrade.phase === 'running') streamed = true;
    const series = store.getState().series;
    if (series?.active && !counted && hasVerdict(flow)) countDevice(series);
  });

  return {
    getState: () => store.getState().series,
    subscribe: store.subscribe,
    async restore() {
      const stored = parseStoredSeries(await deps.storage.getItem(UPGRADE_SERIES_KEY).catch(() => null));
      if (stored && store.getState().series === undefined) store.setState({ series: stored });
    },
    async next(request) {
      const { phase } = deps.flow.getState().upgrade;
      if (phase === 'matching' || phase === 'waiting' || phase === 'running') return;
      if (readBackOf(deps.flow.getState().upgrade)) return;
      let series = store.getState().series;
      if (!series?.active) {
        // The device just matched is the series' first.
        series = { active: true, tally: { ...EMPTY_TALLY }, packageName: request.packageName };
        countedTags.clear();
      } else if (series.packageName === undefined && request.packageName !== undefined) {
        series = { ...series, packageName: request.packageName };
      }
      set(countDevice(series));
      streamed = false;
      deps.flow.close();
      await deps.flow.match({ ...request, newTag: true });
    },
    stop() {
      const series = store.getState().series;
      if (!series) return;
      set({ ...countDevice(series), active: false });
    },
    saved: () => saving,
    dispose() {
      stopWatching();
    },
  };
}
