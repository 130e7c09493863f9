import { PendingScreen } from '../../ui/shell/pending-screen';

export function DeviceUpgradeScreen() {
  return <PendingScreen titleId="upgrade.title" title="设备升级" />;
}
