/*
 * Mounts the rows of the RPC input form one by one and checks both what they show and what they
 * report. Two of the rows are also run inside a small owner component that hands their reports
 * back as the next value, because part of their behaviour only appears once a report has made that
 * round trip. The other cases hold the value fixed and collect reports in an array, so what is
 * shown there comes from the given value or from the row's own state. Cases that look for badge
 * wording set the locale, since the texts are translated.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithProviders, resetStore } from '../../testing/render';
import { FieldRow, NumberField, SelectField, VariantField } from './fields';
import { chooseOption, setSubValue, type FieldDef } from './rpc-form-fields';

beforeEach(() => resetStore());

/**
 * Looks the node up again on every call, so a check after an edit reads the props of the latest
 * render.
 */
const input = (id = 'f') => screen.getByTestId(id);
const shown = (id = 'f') => input(id).props.value as string;

/** A number field whose value follows its own reports, as the sheet's form does. */
function OwnNumber({ start, seen }: { start?: unknown; seen: unknown[] }) {
  // The table below passes no `start`, so its cases begin with a missing value and an empty field.
  const [value, setValue] = useState<unknown>(start);
  return (
    <NumberField
      testID="f"
      value={value}
      placeholder="Enter value"
      onChange={(v) => {
        // `seen` belongs to the test, so the reports outlive the re-render that the next line
        // causes.
        seen.push(v);
        setValue(v);
      }}
    />
  );
}

describe('NumberField', () => {
  // Columns are the case name, the texts typed in turn, the text shown at the end and the reports
  // in order. Typing "01" turns a missing value into 1, a new number, so the text becomes "1".
  // Typing "1." after "1" reports 1 again; the value has not changed, so the dot stays.
  it.each<[string, string[], string, unknown[]]>([
    ['another number shows in its own form', ['01'], '1', [1]],
    ['an exponent shows as the number', ['1e3'], '1000', [1000]],
    ['the same number stays as typed', ['1', '1.'], '1.', [1, 1]],
    ['a hex literal is a number', ['0x1F'], '31', [31]],
    ['only spaces give 0', ['   '], '0', [0]],
    ['no number reports the text as typed, never the last number', ['12', '12a'], '12a', [12, '12a']],
    ['deleting all text reports missing', ['5', ''], '', [5, undefined]],
  ])('%s', (_, typed, text, reports) => {
    const seen: unknown[] = [];
    renderWithProviders(<OwnNumber seen={seen} />);
    // Each edit goes through the owner and back before the next one starts, so "12a" is typed into
    // a field that already holds 12.
    typed.forEach((t) => fireEvent.changeText(input(), t));
    expect(shown()).toBe(text);
    expect(seen).toEqual(reports);
  });

  it('shows a value given from outside in its text form, replacing what was typed', () => {
    // This owner ignores reports, so the value is still 3 after "3x" is typed and only the
    // re-render below changes it.
    const view = renderWithProviders(
      <NumberField testID="f" value={3} placeholder="p" onChange={() => {}} />,
    );
    expect(shown()).toBe('3');
    fireEvent.changeText(input(), '3x');
    view.rerender(<NumberField testID="f" value={undefined} placeholder="p" onChange={() => {}} />);
    expect(shown()).toBe('');
  });
});

describe('SelectField', () => {
  // 1 and "1" are told apart only by strict equality. The last option has no label and shows the
  // text form of its value, "true".
  const options = [{ value: 1, label: 'One' }, { value: '1' }, { value: true }];

  it('shows one segment per option, the strictly equal one selected, and reports presses even of the selected', () => {
    const seen: unknown[] = [];
    renderWithProviders(
      <SelectField
        testID="s"
        value="1"
        options={options}
        placeholder="Select"
        onChange={(v) => seen.push(v)}
      />,
    );
    const selected = [0, 1, 2].map(
      (i) => screen.getByTestId(`s.option.${i}`).props.accessibilityState?.selected,
    );
    expect(selected).toEqual([false, true, false]);
    expect(screen.getByText('One')).toBeTruthy();
    expect(screen.getByText('true')).toBeTruthy();
    // The value stays "1" throughout, so the first press hits the selected segment and still
    // reports. The second reports the number 1, not a text.
    fireEvent.press(screen.getByTestId('s.option.1'));
    fireEvent.press(screen.getByTestId('s.option.0'));
    expect(seen).toEqual(['1', 1]);
  });

  it('without options shows the placeholder', () => {
    renderWithProviders(
      <SelectField testID="s" value={undefined} options={[]} placeholder="Select" onChange={() => {}} />,
    );
    expect(screen.getByTestId('s')).toHaveTextContent('Select');
  });
});

describe('FieldRow', () => {
  // Columns are the case name, the definition, a value that stays fixed, the actions with their
  // own checks, and the reports expected afterwards.
  it.each<[string, FieldDef, unknown, (seen: unknown[]) => void, unknown[]]>([
    [
      'options make a select, also for a number',
      { name: 'baud', type: 'number', options: [{ value: 9600 }, { value: 19200 }] },
      9600,
      () => fireEvent.press(screen.getByTestId('f.option.1')),
      [19200],
    ],
    [
      'a boolean is a toggle on by the truth rule, reporting the opposite',
      { name: 'on', type: 'boolean' },
      'false',
      () => {
        // "false" is a non-empty text and so counts as true: the toggle starts on and a press
        // reports false.
        expect(input()).toBeChecked();
        fireEvent.press(input());
      },
      [false],
    ],
    [
      'a text input shows the text form and reports missing once empty',
      { name: 's', type: 'string' },
      12,
      () => {
        expect(shown()).toBe('12');
        fireEvent.changeText(input(), 'ab');
        // The row still holds 12 here, yet the report depends on the new text alone: empty gives
        // `undefined`, not "".
        fireEvent.changeText(input(), '');
      },
      ['ab', undefined],
    ],
    [
      'an object field with options is a text input',
      { name: 'o', type: 'object', options: [{ value: 1 }] },
      { a: 1 },
      () => expect(shown()).toBe('{"a":1}'),
      [],
    ],
  ])('%s', (_, field, value, act, reports) => {
    const seen: unknown[] = [];
    renderWithProviders(<FieldRow testID="f" field={field} value={value} onChange={(v) => seen.push(v)} />);
    act(seen);
    expect(seen).toEqual(reports);
  });

  it.each<[string, FieldDef, string, string | undefined]>([
    ['alias and unit', { name: 'rate', alias: 'Rate', unit: 'bps' }, 'Rate (bps)', undefined],
    ['name when the alias is empty', { name: 'rate', alias: '' }, 'rate', undefined],
    ['a shared attribute', { name: 'a', default_from: 'shared_attrs' }, 'a', 'from: shared attrs'],
    ['a server attribute', { name: 'a', default_from: 'server_attrs' }, 'a', 'from: server attrs'],
  ])('labels %s', (_, field, label, badge) => {
    // The badge wording expected above is the English one; the messages' built-in defaults are
    // Chinese.
    renderWithProviders(<FieldRow testID="f" field={field} value={undefined} onChange={() => {}} />, {
      locale: 'en-US',
    });
    expect(screen.getByText(label)).toBeTruthy();
    // Cases without a badge must show no text starting with "from:", so a badge of the wrong
    // source fails too.
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/^from:/)).toBeNull();
  });
});

describe('VariantField', () => {
  // `default_from` is set so that a missing badge proves the variant leaves it out. The sub-fields
  // are listed out of order, so the sorting shows.
  const variant: FieldDef = {
    name: 'mode',
    alias: 'Mode',
    type: 'variant',
    default_from: 'shared_attrs',
    options: [
      {
        value: 'a',
        label: 'A',
        fields: [
          { name: 'second', type: 'string', order: 2, dftValue: 'two' },
          { name: 'first', type: 'number', order: 1, dftValue: 1 },
          { name: 'nested', type: 'variant', order: 3 },
        ],
      },
      { value: 'b', label: 'B' },
    ],
  };

  function OwnVariant() {
    // A record whose choice is `undefined` matches neither option, so no segment is on and no
    // sub-field appears.
    const [value, setValue] = useState<unknown>({ value: undefined });
    return (
      <VariantField
        testID="v"
        field={variant}
        value={value}
        deviceCtx={undefined}
        onOptionChange={(choice) => setValue(chooseOption(variant, choice, undefined))}
        onSubFieldChange={(sub, v) => setValue((current: unknown) => setSubValue(current, sub, v))}
      />
    );
  }

  it('starts without a choice and no badge; a choice shows its sub-fields sorted, a nested variant as a plain row', () => {
    renderWithProviders(<OwnVariant />, { locale: 'en-US' });
    expect(screen.queryByText(/^from:/)).toBeNull();
    expect(screen.queryByTestId('v.first')).toBeNull();
    fireEvent.press(screen.getByTestId('v.option.0'));
    // The pattern leaves out the option segments, and the nodes come in tree order, so comparing
    // the ids checks the order on screen.
    const ids = screen.getAllByTestId(/^v\.(first|second|nested)$/).map((node) => node.props.testID);
    expect(ids).toEqual(['v.first', 'v.second', 'v.nested']);
    expect(shown('v.first')).toBe('1');
    expect(shown('v.second')).toBe('two');
  });

  it('drops what was typed when the option is chosen again', () => {
    renderWithProviders(<OwnVariant />);
    fireEvent.press(screen.getByTestId('v.option.0'));
    fireEvent.changeText(screen.getByTestId('v.second'), 'typed');
    expect(shown('v.second')).toBe('typed');
    // Option "b" has no sub-fields, so the typed row goes away. Going back to "a" builds a new
    // record from the defaults, which is why "two" returns instead of "typed".
    fireEvent.press(screen.getByTestId('v.option.1'));
    expect(screen.queryByTestId('v.second')).toBeNull();
    fireEvent.press(screen.getByTestId('v.option.0'));
    expect(shown('v.second')).toBe('two');
  });
});
