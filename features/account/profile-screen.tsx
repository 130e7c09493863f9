import { PendingScreen } from '../../ui/shell/pending-screen';
import { FieldLogLink } from '../field-log/field-log-link';

export function ProfileScreen() {
  return (
    <PendingScreen titleId="profile.title" title="我的" back={false}>
      <FieldLogLink />
    </PendingScreen>
  );
}
