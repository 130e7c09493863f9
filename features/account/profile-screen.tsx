import { PendingScreen } from '../../ui/shell/pending-screen';

export function ProfileScreen() {
  return <PendingScreen titleId="profile.title" title="我的" back={false} />;
}
