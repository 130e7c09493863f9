import { OVERLAY_SHEETS } from '../features/overlays';
import { RootLayout } from '../ui/shell/root-layout';

export default function Layout() {
  return <RootLayout sheets={OVERLAY_SHEETS} />;
}
