// The upgrade's local package: a text pasted or typed in, or read from a `.obin` file the user picks. The
// text's JSON value is parsed once, when the text is set: a package of megabytes is not parsed again later.
import { createStore } from 'zustand/vanilla';

import { t } from '../../i18n';
import type { DocumentSource } from './document-types';
import { isObinName, parseLocalPackage, type ObinStatus } from './upgrade-rules';

export type LocalPackageState = {
  localText: string;
  localStatus: ObinStatus;
  /** A file is being picked or read. */
  picking: boolean;
};

export interface LocalPackage {
  getState(): LocalPackageState;
  subscribe(listener: () => void): () => void;
  setText(text: string): void;
  /** Picks a `.obin` file and takes its text; a refusal or a failed read is an error toast. */
  pick(): Promise<void>;
  /** The text's parsed JSON value (what the match sends when the local package is chosen). */
  value(): unknown;
}

export function createLocalPackage(deps: {
  documents: DocumentSource;
  toastError(msg: string): void;
}): LocalPackage {
  const { getState, setState, subscribe } = createStore<LocalPackageState>(() => ({
    localText: '',
    localStatus: 'empty',
    picking: false,
  }));
  let parsed: unknown;

  const setText = (text: string): void => {
    const result = parseLocalPackage(text);
    parsed = result.value;
    setState({ localText: text, localStatus: result.status });
  };
  const readFailed = () => deps.toastError(t('upgrade.local.readFail', '读取文件失败'));

  return {
    getState,
    subscribe,
    setText,
    async pick() {
      if (getState().picking) return;
      setState({ picking: true });
      try {
        let picked;
        try {
          picked = await deps.documents.pick();
        } catch {
          readFailed();
          return;
        }
        if (!picked || !picked.uri) return;
        if (!isObinName(picked.name)) {
          deps.toastError(t('upgrade.local.notObin', '只能导入 .obin 文件'));
          return;
        }
        let text: string;
        try {
          text = await deps.documents.readText(picked.uri);
        } catch {
          readFailed();
          return;
        }
        setText(text);
      } finally {
        setState({ picking: false });
      }
    },
    value: () => parsed,
  };
}
