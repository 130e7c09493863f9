/*
 * Checks the form rules exported by ./rpc-form as plain functions, with no component rendered.
 * Definitions enter through sortFields or the field helper, values through seedValues or a
 * hand-written record, and the results are compared as plain data. Functions that need a first
 * value take the device context as their last argument, and undefined there means no device. The
 * groups follow a form's life: list the fields, convert and seed values, apply hidden rules,
 * assemble parameters, refuse a bad form, then edit variants and rows.
 */
import type { DeviceCtx } from '../../store/types';
import {
  assembleParams,
  chooseOption,
  controlOf,
  fieldLabel,
  formRefusal,
  getByPath,
  initialValueFor,
  isHidden,
  isTruthy,
  labelledMessage,
  numberInputEdit,
  numberInputFor,
  numberInputReceive,
  optionLabel,
  optionsOf,
  seedValues,
  selectedOptionIndex,
  setSubValue,
  sortFields,
  subFieldValue,
  subFieldsOf,
  textForm,
  textToNumber,
  visibleFields,
  type FieldDef,
  type FormValues,
  type NumberInput,
} from './rpc-form';

/**
 * The spread comes after the default name, so a table row that gives its own name replaces 'f'.
 * The Record part lets a row carry keys or values that FieldDef does not describe.
 */
const field = (def: Partial<FieldDef> & Record<string, unknown>): FieldDef => ({ name: 'f', ...def });

/**
 * The values separate missing from falsy: cfg.off is null and counts as missing, while zero is 0
 * and counts as a value. Apart from that, baud exists only among the shared attributes and port
 * only among the server ones, so a lookup in the wrong group shows up as undefined.
 */
const DEVICE: DeviceCtx = {
  shared_attrs: { cfg: { interval: 30, off: null }, baud: 9600, zero: 0 },
  server_attrs: { port: 10, mode: 'a' },
};

describe('sortFields', () => {
  it('names fields by their own name or their key and sorts by order, absent counting 0, ties in map order', () => {
    // Expected order: e has -1, a and d both count as 0 and keep their map order, c has 1 and goes
    // by its own name 'renamed', b has 2. The entries junk and nul are not records and give no
    // field.
    const fields = sortFields({
      b: { order: 2 },
      a: { alias: 'A' },
      c: { name: 'renamed', order: 1 },
      d: {},
      e: { order: -1 },
      junk: 'not a definition',
      nul: null,
    });
    expect(fields.map((f) => f.name)).toEqual(['e', 'a', 'd', 'renamed', 'b']);
    // The map key is written into the definition as its name, so later steps can work from the
    // list without the map.
    expect(fields[1]).toEqual({ name: 'a', alias: 'A' });
  });

  // One row is not an array, so it.each passes each entry whole as a single argument. The last
  // case is therefore a list of definitions, which is no template either: it must be a map from
  // key to definition.
  it.each([undefined, null, 'text', [{ name: 'x' }]])('gives no fields for a template %p', (template) => {
    expect(sortFields(template)).toEqual([]);
  });

  it('keeps a field named "__proto__" a field of the form and of the parameters', () => {
    // JSON.parse makes "__proto__" an own key. An object literal with the same text would set the
    // prototype instead, and the test would have no such field to look at.
    const fields = sortFields(JSON.parse('{"__proto__": {"type": "number", "dftValue": 3}}'));
    expect(fields.map((f) => f.name)).toEqual(['__proto__']);
    const values = seedValues(fields, undefined);
    // A plain assignment of 3 to values['__proto__'] would be ignored by the inherited setter, and
    // the value would be lost. Finding the key here and the ordinary prototype below shows that an
    // own property was defined.
    expect(Object.keys(values)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    // Compared as JSON text because an expected literal { __proto__: 3 } would itself be an empty
    // object.
    expect(JSON.stringify(assembleParams(fields, values, undefined))).toBe('{"__proto__":3}');
  });
});

describe('conversions', () => {
  // Blank text counts as 0. A sign goes with decimal text but not with a prefix, so '-2.5'
  // converts and '-0x10' does not; '007' is decimal 7, not octal. The whole text must be a number,
  // which rules out '12px' and '1_000'. Results must be finite: '1e400' overflows and gives NaN,
  // as does the word 'Infinity'.
  it.each<[string, number]>([
    ['', 0],
    ['   ', 0],
    [' 12 ', 12],
    ['-2.5', -2.5],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['0x1F', 31],
    ['0XfF', 255],
    ['0o17', 15],
    ['0b101', 5],
    ['007', 7],
    ['0x', NaN],
    ['-0x10', NaN],
    ['0b102', NaN],
    ['0o8', NaN],
    ['1_000', NaN],
    ['1e', NaN],
    ['.', NaN],
    ['Infinity', NaN],
    ['1e400', NaN],
    ['12px', NaN],
    ['1 2', NaN],
    ['abc', NaN],
  ])('text to number: %j is %p', (text, n) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not
    // do.
    expect(textToNumber(text)).toBe(n);
  });

  // Texts are judged by being empty or not, never by their meaning: 'false', '0' and a single
  // space are all true. Empty records and lists are true as well.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [-0, false],
    [NaN, false],
    ['', false],
    [true, true],
    [1, true],
    ['false', true],
    ['0', true],
    [' ', true],
    [{}, true],
    [[], true],
  ])('truth of %p is %p', (value, truth) => {
    expect(isTruthy(value)).toBe(truth);
  });

  // Missing and null both become empty text, so an input shows nothing for them. Records and lists
  // become JSON, and numbers take their usual decimal form, so 1e3 reads '1000'.
  it.each<[unknown, string]>([
    ['text', 'text'],
    [1e3, '1000'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [true, 'true'],
    [false, 'false'],
    [undefined, ''],
    [null, ''],
    [{ a: 1 }, '{"a":1}'],
    [[1, 2], '[1,2]'],
  ])('text form of %p is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('initialValueFor', () => {
  // One text and one number, so that a default of '2' can be seen not to match the option 2.
  const options = [{ value: 'uart' }, { value: 2 }];
  // The rows show an order of decisions. A variant looks at its options and dftValue and ignores
  // default_from. Next, a known attribute group decides alone: the stored value is used
  // unconverted, and a missing one gives undefined even when dftValue is 5. After that the type
  // converts dftValue. For a number the empty text means no value while spaces give 0, and a text
  // that does not convert gives undefined rather than NaN.
  it.each<[string, Partial<FieldDef>, DeviceCtx | undefined, unknown]>([
    ['number from a text', { type: 'number', dftValue: '12' }, undefined, 12],
    ['number from a prefixed text', { type: 'number', dftValue: '0x10' }, undefined, 16],
    ['number from a word', { type: 'number', dftValue: 'abc' }, undefined, undefined],
    ['number from the empty text', { type: 'number', dftValue: '' }, undefined, undefined],
    ['number from spaces', { type: 'number', dftValue: '  ' }, undefined, 0],
    ['number from true', { type: 'number', dftValue: true }, undefined, 1],
    ['number from NaN', { type: 'number', dftValue: NaN }, undefined, undefined],
    ['number from a record', { type: 'number', dftValue: { v: 1 } }, undefined, undefined],
    ['number without default', { type: 'number' }, undefined, undefined],
    ['boolean from the text false', { type: 'boolean', dftValue: 'false' }, undefined, true],
    ['boolean from 0', { type: 'boolean', dftValue: 0 }, undefined, false],
    ['boolean without default', { type: 'boolean' }, undefined, false],
    ['string from a number', { type: 'string', dftValue: 1e3 }, undefined, '1000'],
    ['string from null', { type: 'string', dftValue: null }, undefined, ''],
    ['string without default', { type: 'string' }, undefined, ''],
    ['other type keeps null', { type: 'object', dftValue: null }, undefined, null],
    ['other type keeps a record', { type: 'json', dftValue: { a: [1] } }, undefined, { a: [1] }],
    ['untyped without default', {}, undefined, undefined],
    [
      'variant with a matching default',
      { type: 'variant', dftValue: 'uart', options },
      undefined,
      { value: 'uart' },
    ],
    [
      'variant whose default matches only loosely',
      { type: 'variant', dftValue: '2', options },
      undefined,
      {},
    ],
    ['variant without default', { type: 'variant', options }, undefined, {}],
    [
      'variant ignores default_from',
      { type: 'variant', dftValue: 2, options, default_from: 'shared_attrs', attr_field_name: 'baud' },
      DEVICE,
      { value: 2 },
    ],
    [
      'shared attribute by path',
      { type: 'number', default_from: 'shared_attrs', attr_field_name: 'cfg.interval', dftValue: 5 },
      DEVICE,
      30,
    ],
    [
      'shared attribute without a device, default unused',
      { type: 'number', default_from: 'shared_attrs', attr_field_name: 'cfg.interval', dftValue: 5 },
      undefined,
      undefined,
    ],
    [
      'attribute taken as stored, not converted by type',
      { type: 'string', default_from: 'server_attrs', attr_field_name: 'port' },
      DEVICE,
      10,
    ],
    ['attribute 0 is a value', { default_from: 'shared_attrs', attr_field_name: 'zero' }, DEVICE, 0],
    [
      'attribute null is missing',
      { default_from: 'shared_attrs', attr_field_name: 'cfg.off' },
      DEVICE,
      undefined,
    ],
    [
      'attribute of the other group',
      { default_from: 'server_attrs', attr_field_name: 'baud' },
      DEVICE,
      undefined,
    ],
    ['attribute without a path', { type: 'string', default_from: 'server_attrs' }, DEVICE, undefined],
    [
      'unknown group falls to the type rule',
      { type: 'string', default_from: 'client_attrs', dftValue: 7 },
      DEVICE,
      '7',
    ],
  ])('%s', (_case, def, ctx, expected) => {
    expect(initialValueFor(field(def), ctx)).toEqual(expected);
  });

  // The path is split at its points and each part must be an own key of a record or list. So 'a.1'
  // reaches the 6 in a list, but 'a.length' finds nothing in a text, 'constructor' is not taken
  // from the prototype, and a key that itself contains a point cannot be reached.
  it.each<[unknown, unknown, unknown]>([
    [{ a: { b: 1 } }, 'a.b', 1],
    [{ a: { b: 1 } }, 'a.c', undefined],
    [{ a: { b: 1 } }, 'a.b.c', undefined],
    [{ a: 'text' }, 'a.length', undefined],
    [{ a: [5, 6] }, 'a.1', 6],
    [{ a: 1 }, '', undefined],
    [{ a: 1 }, undefined, undefined],
    [undefined, 'a', undefined],
    [{}, 'constructor', undefined],
    [{ 'a.b': 1 }, 'a.b', undefined],
  ])('getByPath(%p, %p) is %p', (group, path, expected) => {
    expect(getByPath(group, path)).toEqual(expected);
  });
});

describe('hidden rules', () => {
  /** Whether the field `x` is hidden by `rule` while `mode` holds `value` (or is untouched for missing). */
  function hiddenWhile(rule: Record<string, unknown>, value: unknown, mode: Partial<FieldDef> = {}): boolean {
    // The row's rule is spread after field: 'mode', so a row can replace the name of the compared
    // field, as the one with an empty field does.
    const fields = [
      field({ name: 'mode', ...mode }),
      field({ name: 'x', hidden: { field: 'mode', ...rule } }),
    ];
    // An undefined value leaves mode out of the record altogether, which makes isHidden fall back
    // to the first value of mode. Without a type or default that is undefined as well.
    const values: FormValues = value === undefined ? {} : { mode: value };
    return isHidden(fields[1], fields, values, undefined);
  }

  // The field's value stands on the left of the operator. Loose equality turns text and booleans
  // into numbers when the types differ, so ' 1.0 ' and true equal 1, but 'true' does not equal
  // true, since it is no number. Null equals a missing value and not 0, and records compare by
  // content. Ordering compares two texts as text, so '10' is not above '9'; other pairs compare as
  // numbers, and one that does not convert fails both '>' and '<='. An unknown operator leaves the
  // field shown.
  it.each<[Record<string, unknown>, unknown, boolean]>([
    // loose equality
    [{ operator: '==', value: 1 }, 1, true],
    [{ operator: '==', value: 1 }, '1', true],
    [{ operator: '==', value: 1 }, ' 1.0 ', true],
    [{ operator: '==', value: 1 }, true, true],
    [{ operator: '==', value: 1 }, undefined, false],
    [{ operator: '==', value: null }, undefined, true],
    [{ operator: '==', value: null }, 0, false],
    [{ operator: '==', value: 0 }, '', true],
    [{ operator: '==', value: true }, '1', true],
    [{ operator: '==', value: 'true' }, true, false],
    [{ operator: '==', value: 'a' }, 'a', true],
    [{ operator: '==', value: 'A' }, 'a', false],
    [{ operator: '==', value: 'x' }, NaN, false],
    [{ operator: '==', value: { a: 1 } }, { a: 1 }, true],
    [{ operator: '==', value: 1 }, { a: 1 }, false],
    [{ operator: '!=', value: 1 }, '1', false],
    [{ operator: '!=', value: 1 }, undefined, true],
    // strict equality
    [{ operator: '===', value: 1 }, 1, true],
    [{ operator: '===', value: 1 }, '1', false],
    [{ operator: '===', value: null }, null, true],
    [{ operator: '===', value: null }, undefined, false],
    [{ operator: '===' }, undefined, true],
    [{ operator: '===', value: [1, 2] }, [1, 2], true],
    // ordering
    [{ operator: '>', value: 5 }, 6, true],
    [{ operator: '>', value: 5 }, '6', true],
    [{ operator: '>', value: 5 }, 5, false],
    [{ operator: '>=', value: 5 }, 5, true],
    [{ operator: '>', value: 5 }, undefined, false],
    [{ operator: '<', value: 5 }, undefined, false],
    [{ operator: '>', value: 5 }, 'abc', false],
    [{ operator: '<=', value: 5 }, 'abc', false],
    [{ operator: '>', value: '9' }, '10', false],
    [{ operator: '<', value: 'ab' }, 'a', true],
    [{ operator: '>', value: -1 }, null, true],
    [{ operator: '<', value: 1 }, false, true],
    [{ operator: '<', value: 1 }, '', true],
    [{ operator: '>', value: 0 }, { a: 1 }, false],
    // fixed and void rules
    [{ operator: 'true' }, undefined, true],
    [{ operator: 'false' }, 1, false],
    [{ operator: '', value: 1 }, 1, false],
    [{ operator: 'contains', value: 1 }, 1, false],
    [{ operator: '==', value: 1, field: '' }, 1, false],
  ])('%j while mode is %p: hidden %p', (rule, value, hidden) => {
    expect(hiddenWhile(rule, value)).toBe(hidden);
  });

  it('compares a variant by its chosen option, and an untouched field by its first value', () => {
    // A variant's record is reduced to its value before comparing, so { value: 'b', extra: 1 }
    // counts as 'b'. The untouched variant is compared by its default 'a', and the untouched
    // number field by 3, converted from the text '3'.
    const variant = { type: 'variant', options: [{ value: 'a' }, { value: 'b' }], dftValue: 'a' };
    expect(hiddenWhile({ operator: '==', value: 'b' }, { value: 'b', extra: 1 }, variant)).toBe(true);
    expect(hiddenWhile({ operator: '==', value: 'a' }, undefined, variant)).toBe(true);
    expect(hiddenWhile({ operator: '==', value: 3 }, undefined, { type: 'number', dftValue: '3' })).toBe(
      true,
    );
  });

  it('a rule naming no field of the list compares a missing value', () => {
    // No field is called ghost, yet its entry in the values is still read: 1 is not equal to null,
    // so x stays shown. With no entry there is also no definition to supply a first value, and the
    // missing value equals null, which hides x.
    const fields = [field({ name: 'x', hidden: { operator: '==', field: 'ghost', value: null } })];
    expect(isHidden(fields[0], fields, { ghost: 1 }, undefined)).toBe(false);
    expect(isHidden(fields[0], fields, {}, undefined)).toBe(true);
  });

  it('visible fields follow the values', () => {
    const fields = sortFields({
      mode: { type: 'number', dftValue: 0 },
      advanced: { hidden: { operator: '!=', field: 'mode', value: 1 } },
      always: {},
    });
    // With the seeded mode of 0 the rule "not equal to 1" holds and hides advanced. Setting mode
    // to 1 below brings it back in its sorted place, between its neighbours.
    expect(visibleFields(fields, seedValues(fields, undefined), undefined).map((f) => f.name)).toEqual([
      'mode',
      'always',
    ]);
    expect(visibleFields(fields, { mode: 1 }, undefined).map((f) => f.name)).toEqual([
      'mode',
      'advanced',
      'always',
    ]);
  });
});

describe('assembleParams', () => {
  // The uart sub-fields are listed against their order numbers, to tell listed order from sorted
  // order. The sub-field note has neither type nor default and so no first value, and the entry
  // without a name can never become a parameter.
  const VARIANT = {
    type: 'variant',
    dftValue: 'uart',
    options: [
      {
        value: 'uart',
        fields: [
          { name: 'baud', type: 'number', dftValue: 9600, order: 2 },
          { name: 'parity', type: 'string', order: 1 },
          { name: 'note' },
          { alias: 'no name' },
        ],
      },
      { value: 'none' },
    ],
  };
  // Each field stands for one case: secret depends on mode, hiddenLink is hidden for good, free
  // has no default option, count has no first value, raw holds null, and shared comes from the
  // device. Fields without an order count as 0 and so precede link.
  const fields = sortFields({
    mode: { type: 'number', dftValue: 1 },
    secret: { type: 'string', dftValue: 'dflt', hidden: { operator: '==', field: 'mode', value: 2 } },
    link: { ...VARIANT, order: 1 },
    hiddenLink: { ...VARIANT, order: 2, hidden: { operator: 'true' } },
    free: { type: 'variant', options: [{ value: 'a' }], order: 3 },
    count: { type: 'number', order: 4 },
    raw: { dftValue: null, order: 5 },
    shared: { default_from: 'shared_attrs', attr_field_name: 'baud', order: 6 },
  });

  it('sends first values where nothing was typed, leaving missing ones out and sending null', () => {
    // Missing from the result are free, which has no chosen option, and count, which has no value;
    // raw stays because null is a value to send. The sub-field note drops out of link for the same
    // reason as count. Being hidden, hiddenLink sends its option without any sub-field.
    expect(assembleParams(fields, seedValues(fields, DEVICE), DEVICE)).toEqual({
      mode: 1,
      secret: 'dflt',
      link: { value: 'uart', baud: 9600, parity: '' },
      hiddenLink: { value: 'uart' },
      raw: null,
      shared: 9600,
    });
    // Key order is the field order, and the sub-fields go in their listed order.
    expect(Object.keys(assembleParams(fields, {}, DEVICE))).toEqual([
      'mode',
      'secret',
      'link',
      'hiddenLink',
      'raw',
      'shared',
    ]);
    // Here baud has order 2 and parity order 1, yet baud comes first: sorting sub-fields is a
    // matter of display and does not reach the parameters.
    expect(Object.keys(assembleParams(fields, {}, undefined).link as object)).toEqual([
      'value',
      'baud',
      'parity',
    ]);
  });

  it('a hidden field sends its first value, never what was typed; a hidden variant only its default option', () => {
    // Setting mode to 2 hides secret, so its default replaces 'typed'. The choice 'none' typed
    // into hiddenLink gives way to 'uart' in the same way. The 0 in count is sent, since a falsy
    // number is not a missing one.
    const values: FormValues = {
      mode: 2,
      secret: 'typed',
      hiddenLink: { value: 'none' },
      free: { value: 'a' },
      count: 0,
      shared: 'edited',
    };
    // toMatchObject would let extra keys pass, inside hiddenLink too. That a hidden variant sends
    // no sub-fields is pinned by the exact comparison in the test above.
    expect(assembleParams(fields, values, DEVICE)).toMatchObject({
      mode: 2,
      secret: 'dflt',
      hiddenLink: { value: 'uart' },
      free: { value: 'a' },
      count: 0,
      shared: 'edited',
    });
  });

  it('a shown variant sends its chosen option with typed or first sub-values, and nothing for a choice-less one', () => {
    // Only sub-fields of the chosen option are collected: stale belongs to none and is dropped,
    // the typed baud wins over 9600, and parity falls back to its first value ''.
    const values: FormValues = { link: { value: 'uart', baud: 115200, stale: 1 }, free: {} };
    const params = assembleParams(fields, values, undefined);
    expect(params.link).toEqual({ value: 'uart', baud: 115200, parity: '' });
    expect(params).not.toHaveProperty('free');
    // The option 'none' has no sub-fields, so a baud left in the value is not sent along with it.
    expect(assembleParams(fields, { link: { value: 'none', baud: 1 } }, undefined).link).toEqual({
      value: 'none',
    });
  });

  it('every field hidden still sends their first values; no template sends nothing', () => {
    // Hiding removes rows from the screen but not parameters from the request. The typed 9 is
    // ignored for the default 4, and b sends false because a boolean without a default starts as
    // false.
    const all = sortFields({
      a: { type: 'number', dftValue: 4, hidden: { operator: 'true' } },
      b: { type: 'boolean', hidden: { operator: 'true' } },
    });
    expect(visibleFields(all, {}, undefined)).toEqual([]);
    expect(assembleParams(all, { a: 9 }, undefined)).toEqual({ a: 4, b: false });
    expect(assembleParams(sortFields(undefined), {}, undefined)).toEqual({});
  });
});

describe('what the run refuses', () => {
  // The write form of a read: port from the device, baud a select, a link with a numbered sub-field.
  const fields = sortFields({
    port: {
      alias: '参数端口',
      type: 'number',
      order: 1,
      default_from: 'server_attrs',
      attr_field_name: 'port',
    },
    baud: {
      alias: '波特率',
      unit: 'bps',
      type: 'number',
      order: 2,
      options: [{ value: 9600 }, { value: 115200 }],
      default_from: 'shared_attrs',
      attr_field_name: 'baud',
    },
    note: { alias: '备注', type: 'string', order: 3 },
    extra: { alias: '附加', type: 'number', order: 4 },
    link: {
      alias: '链路',
      type: 'variant',
      order: 5,
      options: [{ value: 'uart', fields: [{ name: 'gap', alias: '间隔', type: 'number', dftValue: 5 }] }],
    },
    secret: { type: 'number', dftValue: 1, order: 6, hidden: { operator: 'true' } },
  });
  // Seeded from the device, port is 10 and baud is 9600, which is one of its options; note is ''
  // and extra has no value. Each row below lays its patch over this form.
  const seeded = seedValues(fields, DEVICE);

  // An expected undefined means the form may run. Emptying is refused where a non-empty first
  // value existed, as with port, but not for note or extra. A number typed as text passes if it
  // converts, so ' 0x2a ' is fine, while options match strictly and '9600' is not 9600. Sub-fields
  // are checked too and named by both labels, and hidden fields are skipped, since what they hold
  // is not sent.
  it.each<[string, FormValues, ReturnType<typeof formRefusal>]>([
    ['the seeded form', {}, undefined],
    ['a number typed in place of the read one', { port: 42 }, undefined],
    ['an emptied field the read had filled', { port: undefined }, { field: '参数端口', reason: 'empty' }],
    ['a word in a number field', { port: 'abc' }, { field: '参数端口', reason: 'notNumber', text: 'abc' }],
    ['a number typed as text', { port: ' 0x2a ' }, undefined],
    [
      'a device value that is no option',
      { baud: 4800 },
      { field: '波特率 (bps)', reason: 'notOption', value: '4800' },
    ],
    [
      'an option as text, not the number',
      { baud: '9600' },
      { field: '波特率 (bps)', reason: 'notOption', value: '9600' },
    ],
    ['an emptied text field with no default', { note: undefined }, undefined],
    ['a number field never filled', { extra: undefined }, undefined],
    [
      'a variant choice that is no option',
      { link: { value: 'spi' } },
      { field: '链路', reason: 'notOption', value: 'spi' },
    ],
    [
      'a word in a sub-field',
      { link: { value: 'uart', gap: 'x' } },
      { field: '链路 › 间隔', reason: 'notNumber', text: 'x' },
    ],
    ['a hidden field, whatever it holds', { secret: 'abc' }, undefined],
  ])('%s', (_, patch, expected) => {
    // A patch with undefined overwrites the seeded value, which is how an emptied input looks to
    // formRefusal.
    expect(formRefusal(fields, { ...seeded, ...patch }, DEVICE)).toEqual(expected);
  });

  // The label is put in front only when a field name occurs as a whole word: port_paragraph merely
  // begins with port_para and stays as it is. The platform's own wording is kept in full.
  it.each([
    ['parameter port_para must be from 1 to 223', '参数端口: parameter port_para must be from 1 to 223'],
    ['port_paragraph is unknown', 'port_paragraph is unknown'],
    ['timeout', 'timeout'],
  ])("the platform's %j is shown as %j", (message, shown) => {
    const uart = sortFields({
      port_para: { alias: '参数端口', type: 'number' },
      data_bits: { type: 'number' },
    });
    expect(labelledMessage(message, uart)).toBe(shown);
  });
});

describe('variant edits', () => {
  // The default of rate is the text '5', so the number 5 in the results shows that sub-fields get
  // the same conversion as fields. The second option lists b before a, against their order.
  const variant = field({
    name: 'link',
    type: 'variant',
    options: [
      {
        value: 1,
        fields: [
          { name: 'rate', type: 'number', dftValue: '5' },
          { name: 'tag', type: 'string' },
          { name: 'x' },
        ],
      },
      {
        value: 2,
        fields: [
          { name: 'b', order: 2 },
          { name: 'a', order: 1 },
        ],
      },
    ],
  });

  it('choosing an option fills its sub-fields with first values and drops what was typed, also for the same option', () => {
    let value: unknown = chooseOption(variant, 1, undefined);
    expect(value).toEqual({ value: 1, rate: 5, tag: '' });
    value = setSubValue(value, 'rate', 7);
    expect(value).toEqual({ value: 1, rate: 7, tag: '' });
    // Choosing option 1 again takes no earlier value as input, so rate is back at 5 instead of the
    // typed 7.
    expect(chooseOption(variant, 1, undefined)).toEqual({ value: 1, rate: 5, tag: '' });
    expect(chooseOption(variant, 2, undefined)).toEqual({ value: 2 });
    // A choice that matches no option is still recorded, with no sub-fields. Refusing it is left
    // to formRefusal, which reports it as notOption.
    expect(chooseOption(variant, 3, undefined)).toEqual({ value: 3 });
  });

  it('a sub-field edit on a value that is no record starts a record', () => {
    // The text is discarded rather than spread, which would have turned its letters into keys. No
    // value key is invented, so the result has no chosen option yet.
    expect(setSubValue('junk', 'rate', 1)).toEqual({ rate: 1 });
  });

  it('sub-fields show sorted by order, each with its typed or first value', () => {
    const [one, two] = optionsOf(variant);
    expect(subFieldsOf(two).map((f) => f.name)).toEqual(['a', 'b']);
    const [rate] = subFieldsOf(one);
    // With no rate in the record the first value 5 is shown; once 8 is there it wins over the
    // default.
    expect(subFieldValue({ value: 1 }, rate, undefined)).toBe(5);
    expect(subFieldValue({ value: 1, rate: 8 }, rate, undefined)).toBe(8);
  });
});

describe('rows', () => {
  // An empty alias or unit counts as absent, so the label falls back to the name and no empty
  // brackets appear.
  it.each<[Partial<FieldDef>, string]>([
    [{ name: 'baud' }, 'baud'],
    [{ name: 'baud', alias: '' }, 'baud'],
    [{ name: 'baud', alias: 'Baud rate' }, 'Baud rate'],
    [{ name: 'baud', alias: 'Baud rate', unit: 'bps' }, 'Baud rate (bps)'],
    [{ name: 'baud', unit: '' }, 'baud'],
  ])('label of %j is %j', (def, label) => {
    expect(fieldLabel(field(def))).toBe(label);
  });

  // A non-empty list of options turns a number or boolean into a select, but not an object, which
  // stays a text input. An empty list counts as no options.
  it.each<[Partial<FieldDef>, string]>([
    [{ type: 'number', options: [{ value: 1 }] }, 'select'],
    [{ type: 'boolean', options: [{ value: true }] }, 'select'],
    [{ type: 'object', options: [{ value: 1 }] }, 'text'],
    [{ type: 'number', options: [] }, 'number'],
    [{ type: 'boolean' }, 'toggle'],
    [{ type: 'number' }, 'number'],
    [{ type: 'string' }, 'text'],
    [{}, 'text'],
    [{ type: 'variant', options: [{ value: 1 }] }, 'select'],
  ])('control of %j is %s', (def, control) => {
    expect(controlOf(field(def))).toBe(control);
  });

  it('segments show the label or the value, and the selected one is the first strictly equal', () => {
    // The values 1 and '1' differ by type, and 1 occurs twice. So 1 finds index 0 and never 2, '1'
    // finds index 1, and 0 does not match false and gives -1, as does a missing value.
    const options = [
      { value: 1, label: 'One' },
      { value: '1' },
      { value: 1, label: 'Again' },
      { value: false },
    ];
    expect(options.map(optionLabel)).toEqual(['One', '1', 'Again', 'false']);
    expect([1, '1', false, 0, undefined].map((v) => selectedOptionIndex(options, v))).toEqual([
      0, 1, 3, -1, -1,
    ]);
  });

  // Each step: what is typed, and the value the parent passes back after the reported one.
  it.each<[string, [typed: string, reported: unknown, shown: string][]]>([
    ['a leading zero shows the number', [['01', 1, '1']]],
    ['an exponent shows the number', [['1e3', 1000, '1000']]],
    [
      'a trailing point stays while the number is the same',
      [
        ['1', 1, '1'],
        ['1.', 1, '1.'],
        ['1.5', 1.5, '1.5'],
      ],
    ],
    [
      'a word is reported as typed, never as the last number',
      [
        ['4', 4, '4'],
        ['4x', '4x', '4x'],
        ['4', 4, '4'],
      ],
    ],
    [
      'deleting all text sets missing',
      [
        ['7', 7, '7'],
        ['', undefined, ''],
      ],
    ],
    ['spaces only set 0', [['  ', 0, '0']]],
    [
      'a prefix shows the decimal number',
      [
        ['0x1', 1, '1'],
        ['0x1f', 31, '31'],
      ],
    ],
  ])('number input: %s', (_case, steps) => {
    // The held value decides whether the typed text survives. After '1' the input holds 1; typing
    // '1.' reports 1 again, so the text stays '1.' and a decimal can follow. Typing '01' into an
    // empty input reports 1 where nothing was held, so the text is rewritten as '1'.
    let input: NumberInput = numberInputFor(undefined);
    for (const [typed, expectedValue, shown] of steps) {
      const given = numberInputEdit(typed);
      // The typed text is stored while value still holds the previous number, because
      // numberInputReceive compares the incoming value with that one.
      input = { ...input, text: typed };
      expect(given).toBe(expectedValue);
      input = numberInputReceive(input, given);
      expect(input.text).toBe(shown);
    }
  });

  it('number input shows a value given from outside in its text form', () => {
    // The incoming 2.5 differs from the held 1, so the unfinished '1.' is replaced along with the
    // value.
    const input = numberInputReceive({ text: '1.', value: 1 }, 2.5);
    expect(input).toEqual({ text: '2.5', value: 2.5 });
    expect(numberInputFor(undefined).text).toBe('');
  });
});
