import { FEATURE_SHEETS } from '../features/sheets';
import { RootLayout } from '../ui/shell/root-layout';

export default function Layout() {
  return <RootLayout sheets={FEATURE_SHEETS} />;
}
