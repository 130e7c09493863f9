import { PendingScreen } from '../../ui/shell/pending-screen';

export function FixedParamConfigScreen() {
  return <PendingScreen titleId="fixedParam.title" title="LoRa 参数配置" />;
}
