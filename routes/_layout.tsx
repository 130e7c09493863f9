import { OVERLAY_SHEETS } from '../features/overlays';
import { RootLayout } from '../ui/shell/root-layout';
import type { ScreenLoaders } from '../ui/shell/screen-preload';

// Every screen but the first, by route: loaded after start-up, and a press on its way in starts its load.
export const SCREEN_LOADERS: ScreenLoaders = {
  '/param-config': () => import('./param-config'),
  '/device-upgrade': () => import('./device-upgrade'),
  '/fixed-param-config': () => import('./fixed-param-config'),
  '/templates': () => import('./(tabs)/templates'),
  '/me': () => import('./(tabs)/me'),
  '/template/[id]': () => import('./template/[id]'),
  '/org-manage': () => import('./org-manage'),
  '/field-log': () => import('./field-log'),
  '/config': () => import('./config'),
};

export default function Layout() {
  return <RootLayout sheets={OVERLAY_SHEETS} screens={SCREEN_LOADERS} />;
}
