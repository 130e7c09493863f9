import type { ComponentType } from 'react';

import type { SheetId } from '../../store';

/** What the shell gives every sheet it mounts: whether the store's `sheet` names it. */
export type OverlaySheetProps = { visible: boolean };

/** The sheets the shell mounts, bottom first: each is mounted once and shows while `sheet` names it. */
export type OverlaySheetList = readonly (readonly [SheetId, ComponentType<OverlaySheetProps>])[];
