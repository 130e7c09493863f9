import { PendingScreen } from '../../ui/shell/pending-screen';

// The demo form opens on its first definition, whose name titles the screen.
export function ConfigScreen() {
  return <PendingScreen title="LoRaWAN 入网设置" />;
}
