import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './icons';
import { iconBoxBackground, iconBoxRadius } from './rules';
import { colors } from './theme';

type IconBoxProps = {
  icon: IconName;
  /** Side of the square, in points. */
  size?: number;
  /** Icon size. */
  ic?: number;
  /** Icon colour, a "#RRGGBB" text. */
  tint?: string;
  /** Background; without it the icon's own tint or a soft form of `tint` is used. */
  bg?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function IconBox({ icon, size = 40, ic = 22, tint = colors.brand, bg, style, testID }: IconBoxProps) {
  return (
    <View
      testID={testID}
      style={[
        styles.box,
        {
          width: size,
          height: size,
          borderRadius: iconBoxRadius(size),
          backgroundColor: iconBoxBackground(icon, tint, bg),
        },
        style,
      ]}
    >
      <Icon name={icon} size={ic} color={tint} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
