/*
 * Pins the rules a parameter form follows from opening to writing, without rendering anything.
 * Most tables lay a small patch over a form's defaults, so a row states just what differs from a
 * freshly opened form. initialValues covers opening and drops what a control could not show;
 * writeRefusal and splitForSaving cover writing, the one checking shown fields, the other parting
 * masked texts from the rest. The expectations lean on the real definitions in RPC_TEMPLATES, so a
 * changed default, bound or option there can fail a row here.
 */
import { MASK_TEXT, RPC_TEMPLATES, formFor, type FormValues } from './rpc-templates';
import { fitsField, initialValues, splitForSaving, visibleFields, writeRefusal } from './config-form';

const { lorawan, sampling, alarm } = RPC_TEMPLATES;

describe('definitions', () => {
  it.each(Object.values(RPC_TEMPLATES))(
    'form "$id" has a default for every field that its control can show',
    (form) => {
      // Comparing both key lists works both ways: a field without a default fails, and so does a
      // default left behind by a removed field.
      expect(Object.keys(form.defaults).sort()).toEqual(form.fields.map((f) => f.key).sort());
      for (const field of form.fields)
        expect([field.key, fitsField(field, form.defaults[field.key])]).toEqual([field.key, true]);
    },
  );

  // Whatever is not the id of a demo form falls back to lorawan. The last row guards the lookup: a
  // plain index with 'constructor' would find the function inherited from Object.prototype and
  // return that as a form.
  it.each<[string, string | number, string]>([
    ['a demo form id', 'sampling', 'sampling'],
    ['another', 'alarm', 'alarm'],
    ['no template chosen', '', 'lorawan'],
    ['a platform template id', 17, 'lorawan'],
    ['a platform template id as text', 'tpl-9', 'lorawan'],
    ['a name Object.prototype has', 'constructor', 'lorawan'],
  ])('%s (%p) opens "%s"', (_, selTpl, id) => {
    expect(formFor(selTpl).id).toBe(id);
  });
});

describe('visibility', () => {
  const shown = (form: typeof lorawan, patch: FormValues) =>
    visibleFields(form, { ...form.defaults, ...patch }).map((f) => f.key);

  // Rules compare strictly, so 'otaa' matches neither mode and both key sets disappear. The
  // expected lists also fix the display order, since toEqual compares arrays by position.
  it.each<[string, typeof lorawan, FormValues, string[]]>([
    [
      'OTAA shows its keys',
      lorawan,
      { join: 'OTAA' },
      ['join', 'appEui', 'appKey', 'devEui', 'devClass', 'confirmDuty', 'band'],
    ],
    [
      'ABP shows its own instead',
      lorawan,
      { join: 'ABP' },
      ['join', 'devAddr', 'nwkSKey', 'appSKey', 'devClass', 'confirmDuty', 'band'],
    ],
    [
      'a join value of neither mode shows neither set',
      lorawan,
      { join: 'otaa' },
      ['join', 'devClass', 'confirmDuty', 'band'],
    ],
    ['temperature alarm on', alarm, { tempOn: true, humOn: false }, ['tempOn', 'temp', 'humOn']],
    ['both alarms on', alarm, { tempOn: true, humOn: true }, ['tempOn', 'temp', 'humOn', 'hum']],
    ['temperature alarm off', alarm, { tempOn: false }, ['tempOn', 'humOn']],
    ['a flag stored as text is not the flag', alarm, { tempOn: 'true' }, ['tempOn', 'humOn']],
    ['a form without rules shows everything', sampling, {}, ['sample', 'report', 'unit', 'store']],
  ])('%s', (_, form, patch, keys) => {
    expect(shown(form, patch)).toEqual(keys);
  });
});

describe('initial values', () => {
  // An array is an object too; taken as a record, ['OTAA'] would add a stray key '0' to the form's
  // values.
  it.each<[string, unknown]>([
    ['nothing saved', undefined],
    ['a text', 'OTAA'],
    ['a list', ['OTAA']],
    ['null', null],
  ])('%s opens with the defaults', (_, saved) => {
    expect(initialValues(lorawan, saved)).toEqual(lorawan.defaults);
  });

  it('overlays saved values key by key and keeps a default for each missing key', () => {
    const values = initialValues(lorawan, { join: 'ABP', devAddr: '26 0B 00 01', band: 'EU868' });
    expect(values).toEqual({ ...lorawan.defaults, join: 'ABP', devAddr: '26 0B 00 01', band: 'EU868' });
  });

  // With a step of 5 from a minimum of 5, the value 7 gives (7 - 5) / 5 = 0.4, which is no whole
  // step; the pair [20, 20] fails because low must be strictly below high. Comparing with the full
  // defaults shows that no other key was touched.
  it.each<[string, typeof lorawan, string, unknown]>([
    ['a stepper number as text', lorawan, 'confirmDuty', '5'],
    ['a stepper above its maximum', lorawan, 'confirmDuty', 25],
    ['a stepper below its minimum', lorawan, 'confirmDuty', 0],
    ['a stepper between its steps', sampling, 'report', 7],
    ['a select option the form no longer offers', lorawan, 'band', 'KR920'],
    ['a segment value that is no option', lorawan, 'join', 'otaa'],
    ['a toggle stored as text', sampling, 'store', 'yes'],
    ['a text stored as a number', lorawan, 'appEui', 12],
    ['a reversed pair', alarm, 'temp', [30, 5]],
    ['a pair with equal ends', alarm, 'temp', [20, 20]],
    ['a pair outside the scale', alarm, 'temp', [-20, 30]],
    ['a single number for a pair', alarm, 'hum', 40],
    ['a pair of texts', alarm, 'hum', ['30', '70']],
  ])('%s opens with the default', (_, form, key, stored) => {
    expect(initialValues(form, { [key]: stored })).toEqual(form.defaults);
  });

  // Fitting means that the control can show the value, not that the user could pick it, so the
  // locked 'C' passes. 115 is on the grid: (115 - 5) / 5 = 22.
  it.each<[string, typeof lorawan, string, unknown]>([
    ['the locked option, as the device may report it', lorawan, 'devClass', 'C'],
    ['a stepper on its grid', sampling, 'report', 115],
    ['a pair at the ends of the scale', alarm, 'temp', [-10, 50]],
    ['an emptied text', lorawan, 'appEui', ''],
  ])('%s is kept', (_, form, key, stored) => {
    expect(initialValues(form, { [key]: stored })[key]).toEqual(stored);
  });

  it('keeps values of keys the form does not have, unless no form could hold them', () => {
    const values = initialValues(sampling, { legacy: 'x', pair: [1, 2], nested: { a: 1 } });
    expect(values).toEqual({ ...sampling.defaults, legacy: 'x', pair: [1, 2] });
  });

  it('keeps a saved "__proto__" key as plain data', () => {
    // JSON.parse creates "__proto__" as an own key, where an object literal would set the
    // prototype, so the parsed text really puts such a key in front of initialValues.
    const saved = JSON.parse('{"__proto__": {"polluted": true}, "sample": 9}') as unknown;
    const values = initialValues(sampling, saved);
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    expect((values as Record<string, unknown>).polluted).toBeUndefined();
    expect(values.sample).toBe(9);
  });

  // appKey is in both sources and the secret wins; nwkSKey has no secret and keeps the preference;
  // appSKey has a number where a text belongs and stays at the mask; appEui is not masked, so its
  // entry among the secrets is ignored.
  it('takes the masked fields from the saved keys, over what the preferences held', () => {
    const values = initialValues(
      lorawan,
      { appKey: 'OLD', nwkSKey: 'N0' },
      { appKey: '2B7E151628AED2A6ABF7158809CF4F3C', appEui: 'not-a-secret', appSKey: 7 },
    );
    expect(values).toMatchObject({
      appKey: '2B7E151628AED2A6ABF7158809CF4F3C',
      nwkSKey: 'N0',
      appSKey: MASK_TEXT,
      appEui: lorawan.defaults.appEui,
    });
  });
});

// The mask text itself lands in secret for the unedited appSKey: the split goes by the field, not
// by what it holds.
it('a write saves every value, hidden ones too, with the masked texts set apart', () => {
  const values = { ...lorawan.defaults, join: 'ABP', appKey: 'K1', nwkSKey: 'K2' };
  const { open, secret } = splitForSaving(lorawan, values);
  expect(secret).toEqual({ appKey: 'K1', nwkSKey: 'K2', appSKey: MASK_TEXT });
  expect(open).toEqual({
    join: 'ABP',
    appEui: lorawan.defaults.appEui,
    devEui: lorawan.defaults.devEui,
    devAddr: lorawan.defaults.devAddr,
    devClass: 'A',
    confirmDuty: 5,
    band: 'CN470',
  });
});

describe('what a write refuses', () => {
  const KEY = '2B7E 1516 28AE D2A6 ABF7 1588 09CF 4F3C';
  const refusal = (patch: FormValues) => {
    const found = writeRefusal(lorawan, { ...lorawan.defaults, ...patch });
    return found && { key: found.field.key, reason: found.reason };
  };
  // Separators are removed before counting, so KEY comes to 32 digits for 16 bytes, while '01 02
  // 03' comes to 6. Rows about ABP fields set join to 'ABP', because a hidden field is not
  // checked, as the last row shows with 'zz'. Spaces alone leave no digits and count as empty, not
  // as bad hex.
  it.each<[string, FormValues, { key: string; reason: string } | undefined]>([
    ['the defaults (keys still masked)', {}, undefined],
    ['a full key, grouped by spaces', { appKey: KEY }, undefined],
    ['a key grouped by colons', { join: 'ABP', nwkSKey: KEY.replace(/ /g, ':') }, undefined],
    ['a 3-byte key', { join: 'ABP', nwkSKey: '01 02 03' }, { key: 'nwkSKey', reason: 'hex' }],
    ['a key one digit short', { appKey: KEY.slice(0, -1) }, { key: 'appKey', reason: 'hex' }],
    ['a key that is not hex', { join: 'ABP', appSKey: '0xZZ-not-hex!!' }, { key: 'appSKey', reason: 'hex' }],
    ['an empty DevAddr', { join: 'ABP', devAddr: '' }, { key: 'devAddr', reason: 'empty' }],
    ['spaces for a DevAddr', { join: 'ABP', devAddr: '   ' }, { key: 'devAddr', reason: 'empty' }],
    ['a 5-byte DevAddr', { join: 'ABP', devAddr: '26 01 1A 2B 00' }, { key: 'devAddr', reason: 'hex' }],
    ['a 7-byte APP EUI', { appEui: '70B3 D57E D000 18' }, { key: 'appEui', reason: 'hex' }],
    ['a broken key of the other mode, hidden', { join: 'ABP', appKey: 'zz' }, undefined],
  ])('%s', (_, patch, expected) => {
    expect(refusal(patch)).toEqual(expected);
  });

  it('the other forms have no field it checks', () => {
    expect(writeRefusal(sampling, sampling.defaults)).toBeUndefined();
    expect(writeRefusal(alarm, alarm.defaults)).toBeUndefined();
  });
});
