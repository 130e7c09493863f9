import { PendingScreen } from '../../ui/shell/pending-screen';

export function OrgManageScreen() {
  return <PendingScreen titleId="orgManage.title" title="组织管理" />;
}
