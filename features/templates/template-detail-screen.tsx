import { PendingScreen } from '../../ui/shell/pending-screen';

export function TemplateDetailScreen() {
  return <PendingScreen titleId="templateDetail.title" title="模板详情" />;
}
