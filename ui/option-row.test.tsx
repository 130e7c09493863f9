/*
 * Renders one option row at a time and checks what reaches the user: role, spoken state, presses,
 * colours and marks. Each case overrides only the props it is about. Appearance is read back from
 * the pressable's own flattened style, so border and fill are compared with theme colours instead
 * of literals.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { OptionRow, type OptionRowProps } from './option-row';
import { colors } from './theme';

/**
 * The overrides are spread last, so they win over the defaults. With none given, the row is an
 * unselected, enabled card with the role `button`.
 */
const row = (props: Partial<OptionRowProps> = {}) => (
  <OptionRow testID="opt" label="EU868" selected={false} onPress={jest.fn()} {...props} />
);
/**
 * Looks the row up again on each call, so after another render it reads the new style. Flattening
 * merges the style array, with later entries winning.
 */
const look = () => StyleSheet.flatten(screen.getByTestId('opt').props.style);

describe('OptionRow', () => {
  it.each([
    ['radio', true, { checked: true }],
    ['radio', false, { checked: false }],
    ['button', true, { selected: true }],
    ['button', false, { selected: false }],
  ] as const)(
    'as a %s with selected=%p a screen reader hears %p, and a press arrives',
    (role, selected, a11y) => {
      const onPress = jest.fn();
      render(row({ accessibilityRole: role, selected, onPress }));
      expect(screen.getByRole(role)).toBeTruthy();
      expect(screen.getByTestId('opt').props.accessibilityState).toMatchObject(a11y);
      fireEvent.press(screen.getByTestId('opt'));
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );

  it('while disabled ignores presses, says so and is dimmed; busy puts a spinner in place of the mark', () => {
    const onPress = jest.fn();
    render(row({ selected: true, disabled: true, busy: true, onPress }));
    fireEvent.press(screen.getByTestId('opt'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('opt')).toBeDisabled();
    expect(look().opacity).toBeLessThan(1);
    expect(screen.getByTestId('opt.busy')).toBeTruthy();
  });

  it.each([
    ['card', true, colors.brand, colors.brandSoft8],
    ['card', false, colors.optionBorder, colors.cardBg],
    ['plain', true, undefined, colors.brandSoft8],
    ['plain', false, undefined, undefined],
  ] as const)('a %s row with selected=%p has border %p and fill %p', (kind, selected, border, fill) => {
    // On a chosen card `cardChosen` follows `card` in the style array, so brand replaces
    // `optionBorder`. A plain row sets no border colour at all, hence undefined.
    render(row({ look: kind, selected }));
    expect(look().borderColor).toBe(border);
    expect(look().backgroundColor).toBe(fill);
  });

  it('in a plain list only the chosen row carries a check', () => {
    const { rerender } = render(row({ look: 'plain', selected: true }));
    expect(screen.getByTestId('opt.check')).toBeTruthy();
    rerender(row({ look: 'plain', selected: false }));
    expect(screen.queryByTestId('opt.check')).toBeNull();
  });

  it('draws a name in brand ink when chosen, and richer texts as given', () => {
    const { rerender } = render(row({ selected: true }));
    expect(StyleSheet.flatten(screen.getByText('EU868').props.style).color).toBe(colors.brand);
    rerender(
      <OptionRow testID="opt" selected onPress={jest.fn()}>
        <Text>Kestrin</Text>
        <Text>kestrin_demo</Text>
      </OptionRow>,
    );
    // The texts of both children are joined without a separator.
    expect(screen.getByTestId('opt')).toHaveTextContent('Kestrinkestrin_demo');
  });
});
