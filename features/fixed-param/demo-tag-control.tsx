// The demo tag switch, apart from the LoRa series panel: the upgrade window and the template sheet show it too,
// and importing it from the panel would bring the whole LoRa job into their code.
import { useState, useSyncExternalStore } from 'react';
import { useIntl } from 'react-intl';
import { StyleSheet, Text, View } from 'react-native';

import { getNfcDriver } from '../../nfc/session';
import type { SimulatedTagIdentity } from '../../nfc/types';
import { Button } from '../../ui';
import { typography } from '../../ui/theme';

const simulatedTag = (): SimulatedTagIdentity | undefined => {
  try {
    return getNfcDriver().simulatedTag;
  } catch {
    return undefined;
  }
};

// Every control on screen shows the same UID after a switch.
const uidListeners = new Set<() => void>();
const subscribeUid = (listener: () => void) => {
  uidListeners.add(listener);
  return () => {
    uidListeners.delete(listener);
  };
};

/** Demo builds only (the simulated reader): makes the simulated tag play another device. */
export function DemoTagControl() {
  const intl = useIntl();
  const [tag] = useState(simulatedTag);
  const readUid = () => tag?.uid();
  const uid = useSyncExternalStore(subscribeUid, readUid, readUid);
  if (!tag) return null;
  const next = () => {
    tag.nextDevice();
    uidListeners.forEach((listener) => listener());
  };
  return (
    <View testID="fixedParam.demo" style={styles.demo}>
      {/* Two lines: on a 320-point phone the UID goes under its label rather than losing its end. */}
      <Text testID="fixedParam.demo.uid" style={[typography.sub, styles.demoText]} numberOfLines={2}>
        {intl.formatMessage(
          { id: 'fixedParam.demo.tagUid', defaultMessage: '模拟标签 {uid}' },
          { uid: uid ?? '—' },
        )}
      </Text>
      <Button
        testID="fixedParam.demo.nextDevice"
        compact
        variant="soft"
        icon="IconRefresh"
        label={intl.formatMessage({ id: 'fixedParam.demo.switchTag', defaultMessage: '切换模拟标签' })}
        onPress={next}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  demo: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10, paddingHorizontal: 4 },
  demoText: { flex: 1 },
});
