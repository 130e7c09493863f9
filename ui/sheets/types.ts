/** What the shell gives every sheet it mounts: whether the store's `sheet` names it. */
export type OverlaySheetProps = { visible: boolean };
