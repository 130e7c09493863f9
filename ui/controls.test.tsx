/*
 * Checks the kit's interactive controls from the outside: render one with mock handlers, fire a
 * press, layout or responder event at a test ID, then read what the handler received or what was
 * drawn. The mocks feed nothing back, so a test that needs a new value drawn rerenders with it.
 * Segmented, Stepper, Toggle and ThresholdBar are checked mainly on the value they report, Button
 * and ListRow on when they accept a press and what a screen reader hears.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Button } from './button';
import { IconChevron } from './icons';
import { ListRow } from './list-row';
import { Segmented, type SegmentedOption } from './segmented';
import { Stepper } from './stepper';
import { colors } from './theme';
import { ThresholdBar } from './threshold-bar';
import { Toggle, TOGGLE_ANIMATION_MS } from './toggle';

/**
 * The order matters: the locked option must stay at index 1, because a test below expects
 * `CLASS_OPTIONS[1]` to be handed to the locked handler.
 */
const CLASS_OPTIONS: SegmentedOption[] = [
  { value: 'A', label: 'Class A' },
  { value: 'C', label: 'Class C', lock: true },
];

describe('Segmented', () => {
  it('reports an unlocked option by its value', () => {
    const onChange = jest.fn();
    const onLocked = jest.fn();
    // Starts on the locked option, so pressing A is a real change and not a press on the current
    // segment.
    render(<Segmented options={CLASS_OPTIONS} value="C" onChange={onChange} onLocked={onLocked} />);
    fireEvent.press(screen.getByTestId('segmented.A'));
    expect(onChange).toHaveBeenCalledWith('A');
    expect(onLocked).not.toHaveBeenCalled();
  });

  // C is pressed both when it is not the current value and when it already is; the locked handler
  // must hear it in both cases.
  it.each(['A', 'C'])('a locked option never changes the value (current %s)', (value) => {
    const onChange = jest.fn();
    const onLocked = jest.fn();
    render(<Segmented options={CLASS_OPTIONS} value={value} onChange={onChange} onLocked={onLocked} />);
    fireEvent.press(screen.getByTestId('segmented.C'));
    expect(onChange).not.toHaveBeenCalled();
    // The locked handler receives the whole option, while `onChange` receives only the value text.
    expect(onLocked).toHaveBeenCalledWith(CLASS_OPTIONS[1]);
  });

  it('a locked option without a locked handler does nothing', () => {
    const onChange = jest.fn();
    render(<Segmented options={CLASS_OPTIONS} value="A" onChange={onChange} />);
    // With no `onLocked` the press must neither throw nor fall through to `onChange`.
    fireEvent.press(screen.getByTestId('segmented.C'));
    expect(onChange).not.toHaveBeenCalled();
  });

  // The lock sits on C in both rows; only the selection moves. It takes the brand colour while C
  // is selected and the muted one while A is.
  it.each([
    ['C', colors.brand],
    ['A', colors.textMuted],
  ])('with value %s the lock is drawn in %s', (value, colour) => {
    render(<Segmented options={CLASS_OPTIONS} value={value} onChange={jest.fn()} />);
    expect(screen.getByTestId('segmented.C.lock').props.color).toBe(colour);
    expect(screen.getByTestId(`segmented.${value}`)).toBeSelected();
  });

  it('compares values exactly, so a number-like text selects nothing else', () => {
    // Both texts convert to the number 1, so a comparison by number would select the two segments
    // at once.
    const options = [
      { value: '1', label: 'one' },
      { value: '01', label: 'zero one' },
    ];
    render(<Segmented options={options} value="01" onChange={jest.fn()} />);
    expect(screen.getByTestId('segmented.1')).not.toBeSelected();
    expect(screen.getByTestId('segmented.01')).toBeSelected();
  });
});

describe('Button', () => {
  // Columns: case name, extra props, presses that get through, accessibility state. Busy blocks
  // presses and is also reported as disabled; turning is reported as busy but stays pressable.
  it.each([
    ['enabled', {}, 1, { disabled: false, busy: false }],
    ['disabled', { disabled: true }, 0, { disabled: true, busy: false }],
    ['busy', { busy: true }, 0, { disabled: true, busy: true }],
    // A long action whose label says what runs: the caller still hears presses.
    ['turning', { turning: true }, 1, { disabled: false, busy: true }],
  ])('%s: presses reach it %p times, and a screen reader hears its state', (_, props, presses, a11y) => {
    const onPress = jest.fn();
    render(<Button testID="b" label="Tap to Write" onPress={onPress} {...props} />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(presses);
    // Looking the button up by name also proves that a busy button keeps its label as accessible
    // name, although the visible text is gone by then.
    expect(screen.getByRole('button', { name: 'Tap to Write' }).props.accessibilityState).toMatchObject(a11y);
  });

  it('shows a spinner instead of its label while busy', () => {
    render(<Button testID="b" label="Create" icon="IconPlus" busy onPress={jest.fn()} />);
    expect(screen.getByTestId('b.busy')).toBeTruthy();
    expect(screen.queryByText('Create')).toBeNull();
  });

  it('takes the name it is given for what it acts on', () => {
    render(<Button label="Leave" accessibilityLabel="Leave Acme" onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Leave Acme' })).toBeTruthy();
  });
});

describe('Stepper', () => {
  // A step past a bound is cut to the bound: 7 + 5 = 12 reports 10, and 1 − 1 = 0 reports 1. An
  // absent value counts as the minimum before the step, so with a minimum of 5 plus reports 5 + 5
  // = 10, while minus from 0 is held at 0.
  it.each([
    // value, min, max, step, button, reported
    [20, 1, 20, 1, 'plus', 20],
    [1, 1, 20, 1, 'minus', 1],
    [7, 0, 10, 5, 'plus', 10],
    [10, 5, 120, 5, 'minus', 5],
    [10, 5, 120, 5, 'plus', 15],
    // The DR range of the LoRa form: an absent value steps from the minimum.
    [15, 0, 15, 1, 'plus', 15],
    [0, 0, 15, 1, 'minus', 0],
    [undefined, 0, 15, 1, 'plus', 1],
    [undefined, 0, 15, 1, 'minus', 0],
    [undefined, 5, 120, 5, 'plus', 10],
  ] as const)('value %p in [%d, %d] step %d: %s reports %d', (value, min, max, step, button, reported) => {
    const onChange = jest.fn();
    render(<Stepper value={value} min={min} max={max} step={step} onChange={onChange} />);
    fireEvent.press(screen.getByTestId(`stepper.${button}`));
    // A press at a bound still calls the handler once with the unchanged number, as 20 does with a
    // maximum of 20, so a caller must accept a report that changes nothing.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(reported);
  });

  it('shows the value with its unit, and a dash for an absent value', () => {
    render(<Stepper value={5} min={1} max={60} unit="min" onChange={jest.fn()} />);
    expect(screen.getByTestId('stepper.value')).toHaveTextContent('5 min');
    screen.rerender(<Stepper value={undefined} min={1} max={60} onChange={jest.fn()} />);
    expect(screen.getByTestId('stepper.value')).toHaveTextContent('—');
  });

  it('names its buttons after what it sets', () => {
    render(<Stepper value={3} min={0} max={15} label="Channel 3 DR min" onChange={jest.fn()} />);
    // The name joins the caller's label to the action, so several steppers on one form can be told
    // apart by ear; 减少 means decrease and 增加 means increase.
    expect(screen.getByTestId('stepper.minus')).toHaveAccessibleName('Channel 3 DR min, 减少');
    expect(screen.getByTestId('stepper.plus')).toHaveAccessibleName('Channel 3 DR min, 增加');
  });
});

describe('Toggle', () => {
  // Runs even when an expectation fails midway, so the fake clock of the animation test never
  // leaks into the next one.
  afterEach(() => jest.useRealTimers());

  it.each([true, false])('a press with on=%p reports the opposite', (on) => {
    const onChange = jest.fn();
    render(<Toggle on={on} onChange={onChange} />);
    fireEvent.press(screen.getByTestId('toggle'));
    expect(onChange).toHaveBeenCalledWith(!on);
  });

  it('does nothing while disabled', () => {
    const onChange = jest.fn();
    render(<Toggle on onChange={onChange} disabled />);
    fireEvent.press(screen.getByTestId('toggle'));
    expect(onChange).not.toHaveBeenCalled();
    // Disabling must not hide the value: the switch is still announced as checked.
    expect(screen.getByTestId('toggle')).toBeChecked();
    expect(screen.getByTestId('toggle')).toBeDisabled();
  });

  it('moves the knob from offset 2 to 20 over the animation when switched on', () => {
    // Installed before the render, so that the animation is scheduled on the clock the test
    // advances.
    jest.useFakeTimers();
    const view = render(<Toggle on={false} onChange={jest.fn()} />);
    // A function and not a stored number, because the style has to be read again after each
    // advance of the clock.
    const knobLeft = () => StyleSheet.flatten(screen.getByTestId('toggle.knob').props.style).left;
    expect(knobLeft()).toBe(2);

    view.rerender(<Toggle on onChange={jest.fn()} />);
    act(() => jest.advanceTimersByTime(TOGGLE_ANIMATION_MS / 2));
    const midway = knobLeft();
    // Only bounds are checked halfway, so the test does not depend on the easing curve.
    expect(midway).toBeGreaterThan(2);
    expect(midway).toBeLessThan(20);

    // Together with the first half this makes one and a half durations, well past the end, so the
    // knob must rest exactly on 20.
    act(() => jest.advanceTimersByTime(TOGGLE_ANIMATION_MS));
    expect(knobLeft()).toBe(20);
  });
});

describe('ThresholdBar', () => {
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 22 } } });
  // Only `pageX` varies while `locationX` stays 0, so a drag can pass these tests only if it is
  // followed in page coordinates.
  const at = (pageX: number) => ({ nativeEvent: { pageX, locationX: 0, pageY: 0, touches: [] } });

  it('draws the span from 25 % to 66.67 % for [5, 30] on −10 … 50', () => {
    // The span is 60 wide: 5 lies 15 above the minimum, 15/60 = 25 %, and 30 lies 40 above it,
    // 40/60 = 66.67 %. The fill is the difference, 41.67 %.
    render(<ThresholdBar range={[5, 30]} min={-10} max={50} unit="°C" onChange={jest.fn()} />);
    const fill = StyleSheet.flatten(screen.getByTestId('thresholdBar.fill').props.style);
    expect(fill.left).toBe('25%');
    expect(parseFloat(String(fill.width))).toBeCloseTo(41.667, 2);
    expect(StyleSheet.flatten(screen.getByTestId('thresholdBar.high').props.style).left).toMatch(/^66\.66/);
    expect(screen.getByTestId('thresholdBar.lowLabel')).toHaveTextContent('5°C');
    expect(screen.getByTestId('thresholdBar.highLabel')).toHaveTextContent('30°C');
  });

  it('a low knob dragged past the high knob stops one below it', () => {
    const onChange = jest.fn();
    render(<ThresholdBar range={[5, 30]} min={-10} max={50} onChange={onChange} />);
    // The test renderer measures nothing, so the width has to be sent by hand. 240 px for 60 units
    // makes 4 px a unit, which puts the low knob at 15 · 4 = 60 px.
    fireEvent(screen.getByTestId('thresholdBar.bar'), 'layout', layout(240));
    const low = screen.getByTestId('thresholdBar.low');
    // The low knob sits at 60 px; the finger starts on it at page x 300.
    fireEvent(low, 'responderGrant', at(300));
    fireEvent(low, 'responderMove', at(330)); // 90 px → −10 + 90/240·60 = 12.5 → 13
    expect(onChange).toHaveBeenLastCalledWith([13, 30]);
    fireEvent(low, 'responderMove', at(500)); // far right → 50, held at 29
    expect(onChange).toHaveBeenLastCalledWith([29, 30]);
  });

  it('a high knob stays one above the low knob and clamps at the left end', () => {
    const onChange = jest.fn();
    render(<ThresholdBar range={[30, 70]} min={0} max={100} onChange={onChange} />);
    // 200 px for 100 units makes 2 px a unit, so the high knob at 70 sits at 140 px, where the
    // finger goes down. The move to −400 ends left of the bar, which clamps to 0 and is then
    // raised to 30 + 1 = 31.
    fireEvent(screen.getByTestId('thresholdBar.bar'), 'layout', layout(200));
    const high = screen.getByTestId('thresholdBar.high');
    fireEvent(high, 'responderGrant', at(140));
    fireEvent(high, 'responderMove', at(-400));
    expect(onChange).toHaveBeenLastCalledWith([30, 31]);
  });

  it('reports against the range passed back after each move', () => {
    const onChange = jest.fn();
    const view = render(<ThresholdBar range={[5, 30]} min={0} max={100} onChange={onChange} />);
    // One pixel is one unit here, so page positions can be read directly as values.
    fireEvent(screen.getByTestId('thresholdBar.bar'), 'layout', layout(100));
    fireEvent(screen.getByTestId('thresholdBar.high'), 'responderGrant', at(30));
    fireEvent(screen.getByTestId('thresholdBar.high'), 'responderMove', at(50));
    expect(onChange).toHaveBeenLastCalledWith([5, 50]);

    // The caller moved the low value meanwhile; the next high drag must keep it.
    view.rerender(<ThresholdBar range={[20, 50]} min={0} max={100} onChange={onChange} />);
    // The same drag goes on without a new grant. Position 10 lies below the new low of 20, so the
    // high value is held at 21; a low value remembered from the start of the drag would have given
    // [5, 10].
    fireEvent(screen.getByTestId('thresholdBar.high'), 'responderMove', at(10));
    expect(onChange).toHaveBeenLastCalledWith([20, 21]);
  });

  it('reports min before the bar has been laid out', () => {
    const onChange = jest.fn();
    // No layout event is sent, so there is no width to turn pixels into a value. The position
    // counts as the minimum, −10, and the one-unit gap then lifts the high value to 5 + 1 = 6.
    render(<ThresholdBar range={[5, 30]} min={-10} max={50} onChange={onChange} />);
    const high = screen.getByTestId('thresholdBar.high');
    fireEvent(high, 'responderGrant', at(0));
    fireEvent(high, 'responderMove', at(40));
    expect(onChange).toHaveBeenLastCalledWith([5, 6]);
  });
});

describe('ListRow', () => {
  it('without onPress it does not respond to touch', () => {
    render(<ListRow label="Server" testID="row" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [true, 'draws'],
    [false, 'leaves out'],
  ])('with onPress=%p it %s the chevron asked for', (pressable) => {
    // The chevron is asked for in both cases; only the presence of `onPress` decides whether it
    // appears.
    render(<ListRow label="E-mail" testID="row" chevron onPress={pressable ? jest.fn() : undefined} />);
    // Searching by type works because the row draws this very component, not one looked up by
    // name.
    expect(screen.UNSAFE_queryAllByType(IconChevron)).toHaveLength(pressable ? 1 : 0);
  });

  it('with onPress it reports the press', () => {
    const onPress = jest.fn();
    render(<ListRow label="Server" testID="row" onPress={onPress} />);
    // No accessible name is given, so the row uses its label, which it can do only when the label
    // is a plain string.
    fireEvent.press(screen.getByRole('button', { name: 'Server' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])(
    'with selected=%p a screen reader hears it, and lines given go under the sub-line',
    (selected) => {
      render(
        <ListRow label="v3" sub="Adds OTAA" testID="row" selected={selected} onPress={jest.fn()}>
          <Text>Updated Jun 09</Text>
        </ListRow>,
      );
      // The row sets `aria-selected`; Pressable folds that into `accessibilityState` on the view
      // it renders, which is where it is read here.
      expect(screen.getByTestId('row').props.accessibilityState).toMatchObject({ selected });
      // Text content is joined without separators, so the string also fixes the order: label,
      // sub-line, then children.
      expect(screen.getByTestId('row')).toHaveTextContent('v3Adds OTAAUpdated Jun 09');
    },
  );

  // The last row leaves the width out of its style altogether, hence undefined and not 0.
  it.each([
    [false, StyleSheet.hairlineWidth],
    [true, undefined],
  ])('last=%p gives a bottom divider of %p', (last, width) => {
    render(<ListRow label="Server" testID="row" last={last} />);
    expect(StyleSheet.flatten(screen.getByTestId('row').props.style).borderBottomWidth).toBe(width);
  });
});
