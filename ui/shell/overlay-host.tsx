import {
  Component,
  Suspense,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import { useStore, type SheetId } from '../../store';
import type { OverlaySheetList, OverlaySheetProps } from '../sheets/types';
import { Toast } from '../toast';
import { isLazySheet } from './lazy-sheet';
import { NfcAlertHost } from './nfc-alert-host';

/**
 * Mounted on its first opening: it starts closed and opens on the next commit (before the paint),
 * so the sheet rises as on every later opening and sees the same closed-to-open change.
 * A lazily loaded sheet suspends first; this mounts only once its module is there.
 */
function FirstOpened({ Overlay, visible }: { Overlay: ComponentType<OverlaySheetProps>; visible: boolean }) {
  const [armed, setArmed] = useState(false);
  // The second render is the point: the sheet must see itself closed once before it opens.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useLayoutEffect(() => setArmed(true), []);
  return <Overlay visible={visible && armed} />;
}

/** A sheet whose module did not load (offline, say) closes instead of taking the app down with it. */
class LoadFailed extends Component<{ onFail: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch() {
    this.props.onFail();
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The overlays above every screen: the sheets, the toast and the NFC alert. A sheet is built when it
 * is first opened and then stays, so start-up neither loads nor draws one the user has not asked for.
 */
export function OverlayHost({ sheets }: { sheets: OverlaySheetList }) {
  const listed = useMemo<ReadonlySet<SheetId>>(() => new Set(sheets.map(([id]) => id)), [sheets]);
  const sheet = useStore((s) => s.sheet);
  const [opened, setOpened] = useState<ReadonlySet<SheetId>>(() => new Set());
  if (sheet !== undefined && listed.has(sheet) && !opened.has(sheet)) {
    setOpened(new Set([...opened, sheet]));
  }
  // The next opening builds it afresh and loads it again.
  const failed = (id: SheetId, Overlay: ComponentType<OverlaySheetProps>) => {
    if (isLazySheet(Overlay)) Overlay.retry();
    setOpened((now) => new Set([...now].filter((other) => other !== id)));
    if (useStore.getState().sheet === id) useStore.getState().closeSheet();
  };
  // An open sheet draws the toast above its own scrim; the screen's copy under it would be a second alert.
  // A sheet that is not built yet (or a select sheet without its list) covers nothing, so the toast stays.
  const covered = useStore(
    (s) => s.sheet !== undefined && listed.has(s.sheet) && (s.sheet !== 'select' || !!s.selectCtx),
  );
  return (
    <>
      {sheets.map(([id, Overlay]) =>
        opened.has(id) || sheet === id ? (
          <LoadFailed key={id} onFail={() => failed(id, Overlay)}>
            <Suspense fallback={null}>
              <FirstOpened Overlay={Overlay} visible={sheet === id} />
            </Suspense>
          </LoadFailed>
        ) : null,
      )}
      {covered ? null : <Toast />}
      <NfcAlertHost />
    </>
  );
}
