// What the template screens show instead of templates: a sign-in, or the way to an organisation. The picker
// sheet, the Templates tab and a template's detail draw the same words at their own size.
import { useIntl } from 'react-intl';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button, IconBox } from '../../ui';
import { typography } from '../../ui/theme';

type GateProps = {
  testID: string;
  /** The button's test id. */
  actionTestID: string;
  /** A sheet draws it smaller than a screen. */
  size: 'sheet' | 'screen';
  style: StyleProp<ViewStyle>;
  actionStyle: StyleProp<ViewStyle>;
  onPress: () => void;
};

const ICON = { sheet: { size: 48, ic: 24 }, screen: { size: 56, ic: 28 } } as const;
const TITLE = { sheet: typography.rowTitle, screen: typography.cardTitle } as const;

/** Signed out: templates come from the platform, so a sign-in first. */
export function SignInForTemplates({ testID, actionTestID, size, style, actionStyle, onPress }: GateProps) {
  const intl = useIntl();
  return (
    <View testID={testID} style={style}>
      <IconBox icon="IconLock" {...ICON[size]} />
      <Text style={[TITLE[size], styles.centerText]}>
        {intl.formatMessage({ id: 'templates.guest.title', defaultMessage: '登录后查看可用模板' })}
      </Text>
      <Text style={[typography.sub, styles.centerText]}>
        {intl.formatMessage({ id: 'templates.guest.sub', defaultMessage: '未登录状态下无法获取 NFC 模板' })}
      </Text>
      <Button
        testID={actionTestID}
        label={intl.formatMessage({ id: 'templates.loginBtn', defaultMessage: '登录' })}
        onPress={onPress}
        glow
        style={actionStyle}
      />
    </View>
  );
}

/** Signed in to no organisation: templates belong to one, so the way to the organisations first. */
export function NoOrganisation({ testID, actionTestID, size, style, actionStyle, onPress }: GateProps) {
  const intl = useIntl();
  return (
    <View testID={testID} style={style}>
      <IconBox icon="IconOrg" {...ICON[size]} />
      <Text style={[TITLE[size], styles.centerText]}>
        {intl.formatMessage({ id: 'pickTpl.noOrg', defaultMessage: '你还没有加入组织' })}
      </Text>
      <Text style={[typography.sub, styles.centerText]}>
        {intl.formatMessage({
          id: 'pickTpl.noOrgHint',
          defaultMessage: 'NFC 模板属于组织：请先新建或加入一个组织',
        })}
      </Text>
      <Button
        testID={actionTestID}
        variant="soft"
        icon="IconOrg"
        label={intl.formatMessage({ id: 'profile.org.manage', defaultMessage: '组织管理' })}
        onPress={onPress}
        style={actionStyle}
      />
    </View>
  );
}

const styles = StyleSheet.create({ centerText: { textAlign: 'center' } });
