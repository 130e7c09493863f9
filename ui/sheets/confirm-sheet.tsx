import { useIntl } from 'react-intl';
import { StyleSheet, Text, View } from 'react-native';

import { useStoreShallow } from '../../store';
import { Button } from '../button';
import { typography } from '../theme';
import { Sheet } from './sheet';
import type { OverlaySheetProps } from './types';

/** Asks before an action; the context comes from `openConfirm`. */
export function ConfirmSheet({ visible }: OverlaySheetProps) {
  const intl = useIntl();
  const { ctx, closeSheet } = useStoreShallow((s) => ({ ctx: s.confirmCtx, closeSheet: s.closeSheet }));

  const confirm = () => {
    const action = ctx?.onConfirm;
    // Closed first (which also clears the context): the action goes on with the sheet gone, and its own
    // toasts show on the screen below.
    closeSheet();
    void action?.();
  };

  return (
    <Sheet testID="confirmSheet" visible={visible} onClose={closeSheet} title={ctx?.title ?? ''}>
      <View style={styles.body}>
        {typeof ctx?.message === 'string' && ctx.message !== '' ? (
          <Text testID="confirmSheet.message" style={[typography.body, styles.message]}>
            {ctx.message}
          </Text>
        ) : null}
        <Button
          testID="confirmSheet.confirm"
          variant={ctx?.destructive ? 'danger' : 'primary'}
          label={ctx?.confirmText ?? intl.formatMessage({ id: 'common.confirm', defaultMessage: '确认' })}
          onPress={confirm}
        />
        <Button
          testID="confirmSheet.cancel"
          variant="plain"
          label={ctx?.cancelText ?? intl.formatMessage({ id: 'common.cancel', defaultMessage: '取消' })}
          onPress={closeSheet}
        />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: 10, paddingBottom: 4 },
  message: { marginBottom: 8 },
});
