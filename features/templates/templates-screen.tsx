import { PendingScreen } from '../../ui/shell/pending-screen';

export function TemplatesScreen() {
  return <PendingScreen titleId="templates.title" title="NFC 模板" back={false} />;
}
