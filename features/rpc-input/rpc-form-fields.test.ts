/*
 * Checks the rules that turn an RPC's field template into a form and the form back into call
 * parameters, without rendering anything. The path runs from a raw template through sorted fields
 * and their first values to visibility and the assembled parameters, with the variant edits tested
 * on their own. The functions share no state: fields, values and device context are passed in on
 * each call. One rule runs through all of it: a field without an entry in the values is untouched
 * and stands for its first value. Most cases are tables, where a row's position gives its meaning.
 */
import type { DeviceCtx } from '../../store/types';
import {
  assembleParams,
  chooseOption,
  getByPath,
  initialValueFor,
  isHidden,
  optionsOf,
  seedValues,
  setSubValue,
  sortFields,
  subFieldsOf,
  visibleFields,
  type FieldDef,
  type FormValues,
} from './rpc-form-fields';
import { subFieldValue } from './rpc-form-rows';
import { DEVICE, field } from './testing/form-fixtures';

describe('sortFields', () => {
  it('names fields by their own name or their key and sorts by order, absent counting 0, ties in map order', () => {
    // The orders are -1 for `e`, 0 for `a` and `d`, 1 for `c` and 2 for `b`. `a` stays ahead of
    // `d` because it comes first in the map. The last two entries are not records and are dropped.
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
    // The key has become the name, and the missing order is not written into the definition as 0.
    expect(fields[1]).toEqual({ name: 'a', alias: 'A' });
  });

  // Jest spreads rows into arguments only when every row is an array. Here the others are not, so
  // the array arrives whole, as a template of the wrong shape.
  it.each([undefined, null, 'text', [{ name: 'x' }]])('gives no fields for a template %p', (template) => {
    expect(sortFields(template)).toEqual([]);
  });

  it('keeps a field named "__proto__" a field of the form and of the parameters', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, while an object literal would set the
    // prototype instead.
    const fields = sortFields(JSON.parse('{"__proto__": {"type": "number", "dftValue": 3}}'));
    expect(fields.map((f) => f.name)).toEqual(['__proto__']);
    const values = seedValues(fields, undefined);
    // A plain assignment to this key would go to the prototype setter, which ignores a number, and
    // the field would be lost without an error.
    expect(Object.keys(values)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    // Compared as text, because an expected object literal could not hold this key in the usual
    // notation.
    expect(JSON.stringify(assembleParams(fields, values, undefined))).toBe('{"__proto__":3}');
  });
});

describe('initialValueFor', () => {
  // One text and one number, so the default "2" has an option it equals only loosely and must not
  // pick.
  const options = [{ value: 'uart' }, { value: 2 }];
  // Columns are the case name, the definition, the device context and the first value. Numbers
  // follow JavaScript's conversion, so spaces give 0 and true gives 1, but the empty text and
  // anything that gives NaN count as missing. An attribute source replaces the default altogether:
  // if the attribute is absent or null the value is missing, even with `dftValue` 5. An attribute
  // is also taken as stored, so a text field can start with the number 10.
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
    // `toEqual` passes over keys that hold `undefined`, so the cases expecting {} say only that no
    // option was chosen.
    expect(initialValueFor(field(def), ctx)).toEqual(expected);
  });

  // The dot always separates steps, so the key "a.b" cannot be reached. Steps go through records
  // and array positions but not into texts, hence no "a.length", and inherited names such as
  // "constructor" are not found.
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
    // `rule` is spread last so that a case can replace `field`, as the one with an empty name
    // does.
    const fields = [
      field({ name: 'mode', ...mode }),
      field({ name: 'x', hidden: { field: 'mode', ...rule } }),
    ];
    // A missing value leaves the key out, which makes `mode` untouched. The comparison then uses
    // its first value, also missing unless the case defines a default.
    const values: FormValues = value === undefined ? {} : { mode: value };
    return isHidden(fields[1], fields, values, undefined);
  }

  // Loose equality converts texts and booleans to numbers, so " 1.0 " equals 1, but "true" is no
  // number and differs from true. Null equals missing and not 0. Records and lists compare by
  // content, unlike JavaScript's own operators. For ordering, two texts compare as texts, so "10"
  // is not above "9"; otherwise both sides become numbers, null counting as 0. A side that gives
  // no number makes every ordering false, so "abc" is neither above nor below 5. An unknown or
  // empty operator never hides.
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
    const variant = { type: 'variant', options: [{ value: 'a' }, { value: 'b' }], dftValue: 'a' };
    // Only the record's `value` takes part, so the entry `extra` makes no difference.
    expect(hiddenWhile({ operator: '==', value: 'b' }, { value: 'b', extra: 1 }, variant)).toBe(true);
    // Untouched, the variant's first value is { value: 'a' }, and its choice "a" is what the rule
    // sees.
    expect(hiddenWhile({ operator: '==', value: 'a' }, undefined, variant)).toBe(true);
    // The default "3" has become the number 3 by the time it is compared.
    expect(hiddenWhile({ operator: '==', value: 3 }, undefined, { type: 'number', dftValue: '3' })).toBe(
      true,
    );
  });

  it('a rule naming no field of the list compares a missing value', () => {
    const fields = [field({ name: 'x', hidden: { operator: '==', field: 'ghost', value: null } })];
    // The value is looked up by name even though no field defines it: 1 does not equal null, so
    // `x` shows.
    expect(isHidden(fields[0], fields, { ghost: 1 }, undefined)).toBe(false);
    // With no entry and no definition to take a first value from, the rule compares a missing
    // value, which equals null.
    expect(isHidden(fields[0], fields, {}, undefined)).toBe(true);
  });

  it('visible fields follow the values', () => {
    const fields = sortFields({
      mode: { type: 'number', dftValue: 0 },
      advanced: { hidden: { operator: '!=', field: 'mode', value: 1 } },
      always: {},
    });
    // The seeded `mode` is 0, and 0 differs from 1, so `advanced` is hidden.
    expect(visibleFields(fields, seedValues(fields, undefined), undefined).map((f) => f.name)).toEqual([
      'mode',
      'always',
    ]);
    // Once shown, the field returns to its place in the sort order instead of going to the end.
    expect(visibleFields(fields, { mode: 1 }, undefined).map((f) => f.name)).toEqual([
      'mode',
      'advanced',
      'always',
    ]);
  });
});

describe('assembleParams', () => {
  // The sub-fields are listed against their `order`, so the key order of the result shows which of
  // the two is used. `note` has no first value, and the last one has no name to be sent under.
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
  // `secret` hides while `mode` is 2, which lets a test switch it through the values alone. `free`
  // and `count` have no default and so nothing to send, while the null of `raw` is a real value.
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
    // `parity` is sent as "" because that is the first value of a string. The hidden variant sends
    // its choice without sub-fields. Since `toEqual` would accept keys holding `undefined`, the
    // key list after it is what proves `free` and `count` are absent.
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
    // `baud` comes before `parity` although their `order` says otherwise: sorting applies to the
    // display, not to what is sent.
    expect(Object.keys(assembleParams(fields, {}, undefined).link as object)).toEqual([
      'value',
      'baud',
      'parity',
    ]);
  });

  it('a hidden field sends its first value, never what was typed; a hidden variant only its default option', () => {
    // `mode` 2 hides `secret`, so "typed" gives way to "dflt". The typed 0 of `count` is a value
    // and must be sent, and an edit of `shared` wins over the device's attribute.
    const values: FormValues = {
      mode: 2,
      secret: 'typed',
      hiddenLink: { value: 'none' },
      free: { value: 'a' },
      count: 0,
      shared: 'edited',
    };
    // `toMatchObject` ignores keys that are not named, here `link` and `raw`.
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
    // `baud` was typed, `parity` was not and falls back to "", and `stale` belongs to no sub-field
    // of the option, so it is dropped.
    const values: FormValues = { link: { value: 'uart', baud: 115200, stale: 1 }, free: {} };
    const params = assembleParams(fields, values, undefined);
    expect(params.link).toEqual({ value: 'uart', baud: 115200, parity: '' });
    expect(params).not.toHaveProperty('free');
    // The option "none" defines no sub-fields, so a `baud` left over from another option is not
    // sent.
    expect(assembleParams(fields, { link: { value: 'none', baud: 1 } }, undefined).link).toEqual({
      value: 'none',
    });
  });

  it('every field hidden still sends their first values; no template sends nothing', () => {
    const all = sortFields({
      a: { type: 'number', dftValue: 4, hidden: { operator: 'true' } },
      b: { type: 'boolean', hidden: { operator: 'true' } },
    });
    expect(visibleFields(all, {}, undefined)).toEqual([]);
    // The typed 9 is ignored because `a` is hidden. `b` has no default, and a boolean without one
    // starts as false.
    expect(assembleParams(all, { a: 9 }, undefined)).toEqual({ a: 4, b: false });
    expect(assembleParams(sortFields(undefined), {}, undefined)).toEqual({});
  });
});

describe('variant edits', () => {
  // `rate` has a text as its default, so its first value 5 shows that sub-fields are converted by
  // type as top-level fields are.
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
    // `x` has neither type nor default, so it gets no first value.
    expect(value).toEqual({ value: 1, rate: 5, tag: '' });
    // Sets the one entry and keeps the choice and the other sub-values.
    value = setSubValue(value, 'rate', 7);
    expect(value).toEqual({ value: 1, rate: 7, tag: '' });
    // `chooseOption` is not given the current record, so the typed 7 cannot carry over.
    expect(chooseOption(variant, 1, undefined)).toEqual({ value: 1, rate: 5, tag: '' });
    expect(chooseOption(variant, 2, undefined)).toEqual({ value: 2 });
    // A choice that matches no option is kept as it is, without sub-fields.
    expect(chooseOption(variant, 3, undefined)).toEqual({ value: 3 });
  });

  it('a sub-field edit on a value that is no record starts a record', () => {
    // The text is discarded whole, and the new record has no choice.
    expect(setSubValue('junk', 'rate', 1)).toEqual({ rate: 1 });
  });

  it('sub-fields show sorted by order, each with its typed or first value', () => {
    const [one, two] = optionsOf(variant);
    // Option 2 lists `b` before `a`, so the result comes from `order`, not from the listing.
    expect(subFieldsOf(two).map((f) => f.name)).toEqual(['a', 'b']);
    const [rate] = subFieldsOf(one);
    // The record has no `rate`, so its default "5" is used, converted to a number. On the next
    // line the typed 8 takes precedence.
    expect(subFieldValue({ value: 1 }, rate, undefined)).toBe(5);
    expect(subFieldValue({ value: 1, rate: 8 }, rate, undefined)).toBe(8);
  });
});
