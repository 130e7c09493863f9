import { PendingScreen } from '../../ui/shell/pending-screen';

export function ParamConfigScreen() {
  return <PendingScreen titleId="paramConfig.title" title="模板参数配置" />;
}
