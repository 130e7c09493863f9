// An upgrade series: one package for a row of devices, a layer above the upgrade flow. Each next device goes
// through the flow's own match (its own version check), stream and read-back, bound to its own tag; the series
// only asks for a tag other than the last one, counts each device once it has a verdict (or once the user
// moves on from it) and logs one entry per device. The tally is kept in storage so that a reload or a restart
// in the middle of a series goes on counting from where it was. So is the device in hand, as soon as its
// version check has let the stream begin: a reload or a kill before its verdict would otherwise leave it out
// of the tally, and the next start counts it failed, interrupted.
import { createStore } from 'zustand/vanilla';

import type { VersionSnapshot } from '../../codec/device-version';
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

/**
 * One JSON text: the state, the tags counted and the device in hand. The last two were added to the first form
 * (the state alone), which still reads as a series with nothing in hand.
 */
export const UPGRADE_SERIES_KEY = 'kestrin-upgrade-series-v1';

/** A device of the series the flow holds, not counted yet: what was known of it when last seen. */
export type DeviceInHand = {
  /** When it was last known in hand; absent from a stored record whose time did not read. */
  at?: number;
  uid?: string;
  before?: VersionSnapshot;
  after?: VersionSnapshot;
};

/** The series as stored: its state, the tags it has counted and the device in hand. */
export type StoredSeries = UpgradeSeriesState & { counted: string[]; inHand?: DeviceInHand };

/** The log's reason for a device whose upgrade a reload, a kill or the screen's closing cut short. */
export const SERIES_INTERRUPTED: MessageRef = {
  id: 'upgrade.series.interrupted',
  zh: '该设备升级结束前应用或升级页面已关闭',
};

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

const asRecord = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

function snapshotOf(v: unknown): VersionSnapshot | undefined {
  const r = asRecord(v);
  if (!r) return undefined;
  const snapshot: VersionSnapshot = {};
  for (const key of ['swVersion', 'bzType', 'bzVersion'] as const) {
    const n = count(r[key]);
    if (n !== undefined) snapshot[key] = n;
  }
  if (typeof r.battery === 'boolean') snapshot.battery = r.battery;
  return snapshot;
}

/** The stored device in hand, with what of it reads soundly: a device was in hand all the same. */
function inHandOf(v: unknown): DeviceInHand | undefined {
  const r = asRecord(v);
  if (!r) return undefined;
  const before = snapshotOf(r.before);
  const after = snapshotOf(r.after);
  return {
    ...(typeof r.at === 'number' && Number.isFinite(r.at) ? { at: r.at } : {}),
    ...(typeof r.uid === 'string' && r.uid !== '' ? { uid: r.uid } : {}),
    ...(before ? { before } : {}),
    ...(after ? { after } : {}),
  };
}

/** The stored series, or undefined when the text is not one (a damaged value starts no series). */
export function parseStoredSeries(text: string | null): StoredSeries | undefined {
  if (text === null) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null) return undefined;
  const { active, tally, packageName, counted, inHand } = v as Record<string, unknown>;
  if (typeof active !== 'boolean' || typeof tally !== 'object' || tally === null) return undefined;
  const read = { ...EMPTY_TALLY };
  for (const key of UPGRADE_SERIES_OUTCOMES) {
    const n = count((tally as Record<string, unknown>)[key]);
    if (n === undefined) return undefined;
    read[key] = n;
  }
  const device = active ? inHandOf(inHand) : undefined;
  return {
    active,
    tally: read,
    ...(typeof packageName === 'string' ? { packageName } : {}),
    counted: Array.isArray(counted) ? counted.filter((uid): uid is string => typeof uid === 'string') : [],
    ...(device ? { inHand: device } : {}),
  };
}

/**
 * Each storage's writes and restores, one after another: a series of a screen just closed may still be
 * writing when the next one's restore reads, and two restores must not both count the device in hand.
 */
const queues = new WeakMap<KeyValueStorage, Promise<void>>();

function queued(storage: KeyValueStorage, task: () => Promise<void>): Promise<void> {
  const done = (queues.get(storage) ?? Promise.resolve()).then(task).catch(() => undefined);
  queues.set(storage, done);
  return done;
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
  /**
   * Takes up a series a reload or a restart broke off; a device it left in hand is counted failed, with the
   * interruption as the reason.
   */
  restore(): Promise<void>;
  /**
   * Counts the device at hand (starting the series with it when none runs) and matches the next one, a tag
   * other than the last; resolves when that device's flow ends.
   */
  next(request: MatchRequest): Promise<void>;
  /** Counts the device at hand and ends the series; the tally stays. */
  stop(): void;
  /** The tag a match's session found, as it finds it: the flow learns it only when the session ends. */
  tagFound(uid: string | undefined): void;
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
  /** The series' device that the flow holds, or held before its window closed, not counted yet. */
  let inHand: DeviceInHand | undefined;
  /** The tag the running match's session found; the flow's own `uid` comes when the session ends. */
  let tagAtPhone: string | undefined;
  let lastPhase = deps.flow.getState().upgrade.phase;

  const storedText = (series: UpgradeSeriesState): string =>
    JSON.stringify({ ...series, counted: [...countedTags], ...(inHand ? { inHand } : {}) });

  const set = (series: UpgradeSeriesState): void => {
    store.setState({ series });
    const text = storedText(series);
    // One write after another, so the last tally is the one that stays.
    void queued(deps.storage, () => deps.storage.setItem(UPGRADE_SERIES_KEY, text));
  };

  /** Logs one device with its place in the tally. */
  function tallied(
    series: UpgradeSeriesState,
    device: DeviceInHand,
    outcome: UpgradeSeriesOutcome,
    reason?: MessageRef,
  ): UpgradeSeriesState {
    if (device.uid !== undefined) countedTags.add(device.uid);
    deps.log?.(
      upgradeSeriesEntry({
        at: device.at ?? deps.now(),
        uid: device.uid,
        series: outcome,
        packageName: series.packageName,
        before: device.before,
        after: device.after,
        reason,
      }),
    );
    return { ...series, tally: addToTally(series.tally, outcome) };
  }

  /**
   * The device in hand, counted failed: the user moved on from it without a verdict, or (with `reason`) the
   * app or the screen closed before it had one.
   */
  function countInHand(series: UpgradeSeriesState, reason?: MessageRef): UpgradeSeriesState {
    const device = inHand;
    inHand = undefined;
    if (!device || (device.uid !== undefined && countedTags.has(device.uid))) return series;
    // Moved on from now; cut short when last seen in hand.
    return tallied(series, { ...device, at: reason ? device.at : deps.now() }, 'failed', reason);
  }

  /**
   * A device other than the one in hand has come to the phone: the one in hand was moved on from. Without
   * both UIDs the two cannot be told apart, and the one in hand is taken to be this one.
   */
  function leftBehind(series: UpgradeSeriesState, uid: string | undefined): UpgradeSeriesState {
    if (inHand?.uid !== undefined && uid !== undefined && inHand.uid !== uid) return countInHand(series);
    inHand = undefined;
    return series;
  }

  /** Counts the flow's device once, with its entry in the log. */
  function countDevice(series: UpgradeSeriesState): UpgradeSeriesState {
    if (counted) return series;
    const s = deps.flow.getState();
    const found = deviceOutcome(s);
    if (found === undefined) return series;
    const outcome = found === 'current' && streamed ? 'upgraded' : found;
    counted = true;
    streamed = false;
    const next = leftBehind(series, s.uid);
    if (s.uid !== undefined && countedTags.has(s.uid)) return next;
    let reason: MessageRef | undefined;
    if (outcome === 'refused' && s.precheck) reason = precheckMessage(s.precheck);
    if (outcome === 'failed' && verdictOf(s.upgrade) === 'failed') reason = VERDICT_FAILED;
    return tallied(next, { uid: s.uid, before: s.before, after: s.after }, outcome, reason);
  }

  /**
   * Keeps in storage the device whose version check let the stream begin, until it is counted: a reload or a
   * kill before then leaves it for the next start to count.
   */
  function holdDevice(series: UpgradeSeriesState, s: UpgradeFlowState): void {
    if (!s.precheck?.ok || s.before === undefined) return;
    const uid = s.uid ?? tagAtPhone;
    if (uid !== undefined && countedTags.has(uid)) return;
    if (inHand && inHand.uid === uid && inHand.before === s.before && inHand.after === s.after) return;
    const next = leftBehind(series, uid);
    inHand = {
      at: deps.now(),
      ...(uid !== undefined ? { uid } : {}),
      before: s.before,
      ...(s.after ? { after: s.after } : {}),
    };
    set(next);
  }

  const stopWatching = deps.flow.subscribe(() => {
    const flow = deps.flow.getState();
    const { phase } = flow.upgrade;
    if (phase === 'matching') {
      counted = false;
      if (lastPhase !== 'matching') tagAtPhone = undefined;
    }
    lastPhase = phase;
    if (phase === 'running') streamed = true;
    const series = store.getState().series;
    if (!series?.active || counted) return;
    if (hasVerdict(flow)) set(countDevice(series));
    else holdDevice(series, flow);
  });

  return {
    getState: () => store.getState().series,
    subscribe: store.subscribe,
    restore: () =>
      queued(deps.storage, async () => {
        const stored = parseStoredSeries(await deps.storage.getItem(UPGRADE_SERIES_KEY).catch(() => null));
        if (!stored || store.getState().series !== undefined) return;
        const { counted: tags, inHand: device, ...series } = stored;
        tags.forEach((uid) => countedTags.add(uid));
        if (!device) {
          store.setState({ series });
          return;
        }
        // The app or the screen closed before this device's verdict: whatever it runs now, no read-back said.
        inHand = device;
        const next = countInHand(series, SERIES_INTERRUPTED);
        store.setState({ series: next });
        await deps.storage.setItem(UPGRADE_SERIES_KEY, storedText(next));
      }),
    async next(request) {
      const { phase } = deps.flow.getState().upgrade;
      if (phase === 'matching' || phase === 'waiting' || phase === 'running') return;
      if (readBackOf(deps.flow.getState().upgrade)) return;
      let series = store.getState().series;
      if (!series?.active) {
        // The device just matched is the series' first.
        series = { active: true, tally: { ...EMPTY_TALLY }, packageName: request.packageName };
        countedTags.clear();
        inHand = undefined;
      } else if (series.packageName === undefined && request.packageName !== undefined) {
        series = { ...series, packageName: request.packageName };
      }
      // A device whose window was closed without a verdict is moved on from too.
      set(countInHand(countDevice(series)));
      streamed = false;
      deps.flow.close();
      await deps.flow.match({ ...request, newTag: true });
    },
    stop() {
      const series = store.getState().series;
      if (!series) return;
      set({ ...countInHand(countDevice(series)), active: false });
    },
    tagFound(uid) {
      tagAtPhone = uid;
    },
    saved: () => queued(deps.storage, async () => undefined),
    dispose() {
      stopWatching();
    },
  };
}
