// Packages kept on the phone for offline use. Each is two files in the app's own storage: the package as the
// platform sent it (`<id>.obin`) and what the list shows of it (`<id>.json`: name, versions, size and the
// SHA-256 of its frames). The description is written last, so a keep cut short lists as unreadable rather
// than as sound. A kept package is used only when its file still decodes to frames with that checksum and
// the versions it was kept with; anything else is refused with one message, and the user removes it.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { createStore } from 'zustand/vanilla';

import { extractFuotaFrames, extractPacketInfo, type FuotaFrames } from '../../codec/firmware-package';
import { t } from '../../i18n';
import { packageFrames } from './flow-messages';
import { KeptStorageFullError, type KeptFileStore } from './kept-file-types';

/** The version fields the package carries, as JSON values. */
export type KeptVersions = { swVersion?: unknown; bzType?: unknown; bzVersion?: unknown };

export type KeptMeta = {
  v: 1;
  id: string;
  name: string;
  versions: KeptVersions;
  /** Frames and their bytes together, as the stream sends them. */
  frames: number;
  bytes: number;
  /** SHA-256 of the frames back to back, in hex. */
  sha256: string;
  keptAt: number;
};

/** One kept package; without `meta` its description does not read (it can only be removed). */
export type KeptEntry = { id: string; meta?: KeptMeta };

export type KeptPackagesState = {
  kept: readonly KeptEntry[];
  /** The stored list has been read once. */
  keptLoaded: boolean;
  keptSelectedId?: string;
  /** A package is being kept. */
  keeping: boolean;
  /** A kept package is being read and checked for a match. */
  opening: boolean;
};

export type OpenedPackage = { pkg: unknown; name: string };

export interface KeptPackages {
  getState(): KeptPackagesState;
  subscribe(listener: () => void): () => void;
  /** Reads the list from storage. */
  refresh(): Promise<void>;
  /** Keeps a package; says in a toast whether it was kept, and why not. */
  keep(pkg: unknown, name: string | undefined): Promise<boolean>;
  remove(id: string): Promise<void>;
  /** Selects a package, or clears the selection when it is the selected one. */
  select(id: string): void;
  selected(): KeptEntry | undefined;
  /** The selected package's JSON value once it has passed its checks; a refusal is an error toast. */
  open(id: string): Promise<OpenedPackage | undefined>;
}

const OBIN = '.obin';
const META = '.json';

const framesSum = (frames: FuotaFrames): string => bytesToHex(sha256(frames.bytes));

function versionsOf(pkg: unknown): KeptVersions {
  const { swVersion, bzType, bzVersion } = extractPacketInfo(pkg);
  return { swVersion, bzType, bzVersion };
}

const sameVersions = (a: KeptVersions, b: KeptVersions): boolean =>
  (['swVersion', 'bzType', 'bzVersion'] as const).every(
    (field) => JSON.stringify(a[field]) === JSON.stringify(b[field]),
  );

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function parseMeta(text: string | undefined, id: string): KeptMeta | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Partial<KeptMeta>;
  if (m.v !== 1 || m.id !== id || typeof m.name !== 'string' || typeof m.sha256 !== 'string')
    return undefined;
  if (!isCount(m.frames) || !isCount(m.bytes) || typeof m.keptAt !== 'number') return undefined;
  if (typeof m.versions !== 'object' || m.versions === null) return undefined;
  return m as KeptMeta;
}

/** Newest first; the unreadable ones last. */
const byKeptAt = (a: KeptEntry, b: KeptEntry): number =>
  (b.meta?.keptAt ?? -1) - (a.meta?.keptAt ?? -1) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export function createKeptPackages(deps: {
  keptFiles: KeptFileStore;
  toastMsg(msg: string, icon?: string): void;
  toastError(msg: string): void;
  now(): number;
}): KeptPackages {
  const { keptFiles: files } = deps;
  const { getState, setState, subscribe } = createStore<KeptPackagesState>(() => ({
    kept: [],
    keptLoaded: false,
    keeping: false,
    opening: false,
  }));
  let generation = 0;

  const damaged = () =>
    deps.toastError(
      t('upgrade.kept.damaged', '本机保存的固件包与其校验和不符，无法使用。请删除后重新保存。'),
    );

  async function refresh(): Promise<void> {
    generation += 1;
    const own = generation;
    let kept: KeptEntry[] = [];
    try {
      const ids = new Set<string>();
      for (const name of await files.list()) {
        if (name.endsWith(OBIN)) ids.add(name.slice(0, -OBIN.length));
        else if (name.endsWith(META)) ids.add(name.slice(0, -META.length));
      }
      kept = await Promise.all(
        [...ids].map(async (id): Promise<KeptEntry> => {
          let meta: KeptMeta | undefined;
          try {
            meta = parseMeta(await files.read(id + META), id);
          } catch {
            meta = undefined;
          }
          return meta ? { id, meta } : { id };
        }),
      );
      kept.sort(byKeptAt);
    } catch {
      // A storage that cannot be listed keeps nothing the screen could offer.
      kept = [];
    }
    if (own !== generation) return;
    const { keptSelectedId } = getState();
    setState({
      kept,
      keptLoaded: true,
      keptSelectedId: kept.some((e) => e.id === keptSelectedId) ? keptSelectedId : undefined,
    });
  }

  async function keep(pkg: unknown, name: string | undefined): Promise<boolean> {
    if (getState().keeping) return false;
    setState({ keeping: true });
    try {
      // A package that could never be sent is not kept either.
      const built = packageFrames(pkg);
      if ('refusal' in built) {
        deps.toastError(built.refusal);
        return false;
      }
      const text = JSON.stringify(pkg);
      const id = bytesToHex(sha256(utf8ToBytes(text))).slice(0, 24);
      let known: KeptMeta | undefined;
      try {
        known = parseMeta(await files.read(id + META), id);
      } catch {
        known = undefined;
      }
      if (known) {
        deps.toastMsg(t('upgrade.kept.already', '本机已保存该固件包'));
        return false;
      }
      const meta: KeptMeta = {
        v: 1,
        id,
        name: name ?? '—',
        versions: versionsOf(pkg),
        frames: built.frames.length,
        bytes: built.frames.bytes.length,
        sha256: framesSum(built.frames),
        keptAt: deps.now(),
      };
      try {
        await files.write(id + OBIN, text);
        await files.write(id + META, JSON.stringify(meta));
      } catch (error) {
        // Nothing of a refused keep stays behind to take room or list as a package.
        await Promise.allSettled([files.remove(id + META), files.remove(id + OBIN)]);
        deps.toastError(
          error instanceof KeptStorageFullError
            ? t('upgrade.kept.full', '本机存储空间不足，无法保存该固件包')
            : t('upgrade.kept.saveFailed', '无法在本机保存该固件包'),
        );
        return false;
      }
      deps.toastMsg(t('upgrade.kept.keptToast', '已保存，可离线使用'), 'IconCheck');
      return true;
    } finally {
      setState({ keeping: false });
      await refresh();
    }
  }

  async function remove(id: string): Promise<void> {
    try {
      await files.remove(id + OBIN);
      await files.remove(id + META);
      deps.toastMsg(t('upgrade.kept.removed', '已从本机删除'));
    } catch {
      deps.toastError(t('upgrade.kept.removeFailed', '无法删除该固件包'));
    }
    await refresh();
  }

  async function open(id: string): Promise<OpenedPackage | undefined> {
    if (getState().opening) return undefined;
    const entry = getState().kept.find((e) => e.id === id);
    if (!entry) return undefined;
    setState({ opening: true });
    try {
      const { meta } = entry;
      if (!meta) {
        damaged();
        return undefined;
      }
      let text: string | undefined;
      try {
        text = await files.read(id + OBIN);
      } catch {
        deps.toastError(t('upgrade.local.readFail', '读取文件失败'));
        return undefined;
      }
      let pkg: unknown;
      let frames: FuotaFrames | undefined;
      try {
        pkg = text === undefined ? undefined : JSON.parse(text);
        frames = extractFuotaFrames(pkg);
      } catch {
        frames = undefined;
      }
      const sound =
        frames !== undefined &&
        frames.length === meta.frames &&
        frames.bytes.length === meta.bytes &&
        framesSum(frames) === meta.sha256 &&
        sameVersions(versionsOf(pkg), meta.versions);
      if (!sound) {
        damaged();
        return undefined;
      }
      return { pkg, name: meta.name };
    } finally {
      setState({ opening: false });
    }
  }

  return {
    getState,
    subscribe,
    refresh,
    keep,
    remove,
    select: (id) => setState({ keptSelectedId: getState().keptSelectedId === id ? undefined : id }),
    selected() {
      const { kept, keptSelectedId } = getState();
      return kept.find((e) => e.id === keptSelectedId);
    },
    open,
  };
}
