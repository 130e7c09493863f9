import { OVERLAY_SHEETS } from '../features/overlays';
import { RootLayout } from '../ui/shell/root-layout';
import type { ScreenLoaders } from '../ui/shell/screen-preload';

// The screens the first screens open, by route; a press on their way in starts loading their code.
export const SCREEN_LOADERS: ScreenLoaders = {
  '/param-config': () => import('./param-config'),
  '/device-upgrade': () => import('./device-upgrade'),
  '/fixed-param-config': () => import('./fixed-param-config'),
  '/templates': () => import('./(tabs)/templates'),
  '/me': () => import('./(tabs)/me'),
  '/template/[id]': () => import('./template/[id]'),
  '/org-manage': () => import('./org-manage'),
  '/field-log': () => import('./field-log'),
};

export default function Layout() {
  return <RootLayout sheets={OVERLAY_SHEETS} screens={SCREEN_LOADERS} />;
}
