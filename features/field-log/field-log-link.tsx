/*
 * Draws a one-row card that leads to the `/field-log` route. Press-in calls the preload with that
 * path and the completed press pushes it, so preloading is asked for before navigation; both calls
 * must name the same path for that to help.
 */
import { useRouter } from 'expo-router';
import { useIntl } from 'react-intl';
import { StyleSheet } from 'react-native';

import { Card, ListRow } from '../../ui';
import { usePreloadScreen } from '../../ui/shell/screen-preload';

/** The Me tab's row that opens the field log. */
export function FieldLogLink() {
  const intl = useIntl();
  const router = useRouter();
  const preload = usePreloadScreen();
  return (
    <Card style={styles.card}>
      <ListRow
        testID="me.fieldLog"
        icon="IconClock"
        label={intl.formatMessage({ id: 'fieldLog.title', defaultMessage: '现场记录' })}
        sub={intl.formatMessage({ id: 'fieldLog.rowSub', defaultMessage: '每次设备操作的记录,可导出 CSV' })}
        subLines={2}
        chevron
        onPressIn={() => preload('/field-log')}
        onPress={() => router.push('/field-log')}
        last
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 12 },
});
