/*
 * Checks the field log's pure functions, without a screen or a store: how `filterLog` narrows and
 * orders entries, and what `fieldLogCsv` writes for them. Entries are built by `make`, which
 * numbers them as they are created. Most CSV checks go through `parseCsv`, so they compare cell
 * contents and not the quoting around them. Wording is passed in as a callback, either the plain
 * Chinese texts or a real `intl` for a given locale.
 */
import { intlFor, type LocaleId } from '../../i18n';
import { DEFAULT_MESSAGES } from '../../i18n/catalogues';
import type { FieldLogEntry, NewFieldLogEntry } from '../../store/field-log';
import { maskKey } from '../../store/field-log/mask';
import { csvCell, csvFileName, fieldLogCsv } from './csv';
import { filterLog, type FieldLogFilter, type Label } from './field-log-view';
import { parseCsv } from '../../testing/parse-csv';

let seq = 0;
/**
 * `id` has to be evaluated before `seq++`: the first entry gets id `e0` and seq 0, and the counter
 * then stands at 1.
 */
const make = (entry: NewFieldLogEntry): FieldLogEntry => ({ ...entry, id: `e${seq}`, seq: seq++ });

/**
 * Built first, so the ids are `e0` to `e3`, which the filter cases below name outright. `e0` and
 * `e2` share a UID, `e1` and `e3` both failed, and `e3` has no UID at all.
 */
const LOG: FieldLogEntry[] = [
  make({
    at: 1000,
    job: 'loraWrite',
    outcome: 'success',
    uid: 'E00226004B1D0001',
    fw: {},
    rd: {},
    verified: true,
  }),
  make({
    at: 2000,
    job: 'loraWrite',
    outcome: 'failed',
    uid: 'E00226004B1D0002',
    fw: {},
    rd: {},
    verified: false,
  }),
  make({ at: 3000, job: 'templateRead', outcome: 'success', uid: 'E00226004B1D0001', template: 'Door' }),
  make({ at: 4000, job: 'loraRead', outcome: 'failed', reason: { text: 'NFC is not supported' } }),
];

describe('an unconfirmed write', () => {
  const entry = make({
    at: 5000,
    job: 'templateWrite',
    outcome: 'unconfirmed',
    uid: 'E00226004B1D0003',
    reason: { id: 'nfc.error.noResponse' },
    rpc: 'Write',
  });
  const english = intlFor('en-US');
  const say = (l: Label) => english.formatMessage({ id: l.id, defaultMessage: l.zh }, l.values);

  it('is a filter of its own', () => {
    expect(filterLog([...LOG, entry], { uid: '', outcome: 'unconfirmed' }).map((e) => e.id)).toEqual([
      entry.id,
    ]);
    // `toContain` compares by identity, which works because `filterLog` returns the entry objects
    // themselves.
    expect(filterLog([...LOG, entry], { uid: '', outcome: 'failed' })).not.toContain(entry);
  });

  it('goes to the CSV as its kind, with its reason and how to check it', () => {
    const [, row] = parseCsv(fieldLogCsv([entry], say));
    expect(row[1]).toBe('Template write');
    // The hint to read the device back comes ahead of the RPC line, since `detailLines` puts it
    // before whatever the job adds.
    expect(row.slice(3)).toEqual([
      'unconfirmed',
      'No response from device',
      'To check=The device may already hold the new values: read it back to check.; RPC=Write',
    ]);
  });
});

describe("a template write's details", () => {
  it('show the values and the payload it sent, and nothing of a stored field that is not text', () => {
    const entry = make({
      at: 0,
      job: 'templateWrite',
      outcome: 'success',
      rpc: 'Write',
      values: '{"interval":60}',
      payload: '0A 0B',
    });
    // `label` is a `const` declared further down; it can be used here because test bodies run
    // after the whole module has loaded.
    const [, row] = parseCsv(fieldLogCsv([entry], label));
    expect(row[5]).toBe('RPC=Write; 写入值={"interval":60}; 载荷=0A 0B');
    // The cast forces in a shape the type forbids, as a stored entry might hold. The line is then
    // left out altogether, not printed as an object.
    const odd = { ...entry, values: { interval: 60 } } as unknown as FieldLogEntry;
    expect(parseCsv(fieldLogCsv([odd], label))[1][5]).toBe('RPC=Write; 载荷=0A 0B');
  });
});

describe('the field log list', () => {
  // The last two cases differ by a trim. `xyz` loses all its characters in the query but is not
  // blank, so it matches nothing; three spaces are blank and count as no search.
  it.each<[string, FieldLogFilter, string[]]>([
    ['nothing filtered, newest first', { uid: '' }, ['e3', 'e2', 'e1', 'e0']],
    ['by job', { uid: '', job: 'loraWrite' }, ['e1', 'e0']],
    ['by outcome', { uid: '', outcome: 'failed' }, ['e3', 'e1']],
    ['by job and outcome', { uid: '', job: 'loraWrite', outcome: 'failed' }, ['e1']],
    ['by the end of a UID, in lower case', { uid: '4b1d0001' }, ['e2', 'e0']],
    ['by a UID typed with spaces', { uid: 'E002 2600 4B1D 0002' }, ['e1']],
    ['by a UID no entry has', { uid: 'FFFF' }, []],
    ['by a word with no UID digit in it', { uid: 'xyz' }, []],
    ['by blanks only, as nothing', { uid: '   ' }, ['e3', 'e2', 'e1', 'e0']],
  ])('filters %s', (_, filter, ids) => {
    expect(filterLog(LOG, filter).map((e) => e.id)).toEqual(ids);
  });
});

// The Chinese text itself, values left as they stand.
const label = (l: Label) => l.zh ?? DEFAULT_MESSAGES[l.id];
const parse = parseCsv;

describe('the CSV export', () => {
  it('has a header and one row per entry in the order given, with the UTF-8 mark first', () => {
    const csv = fieldLogCsv(LOG, label);
    expect(csv.startsWith('\uFEFFtime,job,uid,outcome,message,details\r\n')).toBe(true);
    const rows = parse(csv);
    // The message column is empty for the entries without a reason; the one reason in `LOG` is
    // plain text and passes through unworded.
    expect(rows.slice(1).map((r) => [r[1], r[2], r[3], r[4]])).toEqual(
      LOG.map((e, i) => [
        ['LoRa 写入', 'LoRa 写入', '模板读取', 'LoRa 读取'][i],
        e.uid ?? '',
        e.outcome,
        e.reason && 'text' in e.reason ? e.reason.text : '',
      ]),
    );
    expect(rows[1][0]).toBe('1970-01-01T00:00:01.000Z');
    // The empty `fw` and `rd` add no lines, so the read-back result stands alone.
    expect(rows[1][5]).toBe('回读一致=是');
    expect(rows[3][5]).toBe('模板=Door');
  });

  it('quotes what would break a row and defuses texts that a spreadsheet would run', () => {
    const odd = make({
      at: 0,
      job: 'templateWrite',
      outcome: 'failed',
      reason: { text: 'bad "payload",\nline 2' },
      template: '=HYPERLINK("http://x","y")',
      rpc: '@SUM(A1)',
    });
    // The message holds quotes, a comma and a line break, yet must come back as one cell of one
    // row.
    const [, row] = parse(fieldLogCsv([odd], label));
    expect(row[4]).toBe('bad "payload",\nline 2');
    // No apostrophe here: the test for a formula looks at the first character of the whole cell,
    // and this one starts with the label.
    expect(row[5]).toBe('模板==HYPERLINK("http://x","y"); RPC=@SUM(A1)');
    // The same entry with a message that does start like a formula, so the prefix appears.
    expect(parse(fieldLogCsv([{ ...odd, reason: { text: '-2+3' } }], label))[1][4]).toBe("'-2+3");
    expect(csvCell('+1')).toBe("'+1");
    expect(csvCell('plain')).toBe('plain');
  });

  it('words every reason in the language of the export, whatever language it was logged in', () => {
    const entries = [
      make({
        at: 0,
        job: 'upgradeStream',
        outcome: 'failed',
        reason: { id: 'nfc.error.tagLost' },
        framesSent: 5,
        framesTotal: 10,
      }),
      make({
        at: 1,
        job: 'upgradeMatch',
        outcome: 'refused',
        reason: { id: 'upgrade.precheck.swMismatch', values: { pkg: '4', dev: '3' } },
      }),
    ];
    // The same stored entries are worded once per locale. That works because a reason is kept as a
    // message id with its values, not as finished text.
    const messages = (locale: LocaleId) => {
      const intl = intlFor(locale);
      const say = (l: Label) => intl.formatMessage({ id: l.id, defaultMessage: l.zh }, l.values);
      return parse(fieldLogCsv(entries, say))
        .slice(1)
        .map((row) => row[4]);
    };
    expect(messages('en-US')).toEqual([
      'Tag was lost',
      'SwVersion mismatch: package (4) differs from device (3)',
    ]);
    expect(messages('zh-CN')).toEqual(['标签已移开', 'SwVersion 不匹配:升级包(4)与设备(3)不一致']);
  });

  it('writes keys masked with their digest, never the key', () => {
    const key = '2B7E151628AED2A6ABF7158809CF4F3C';
    // `maskKey` gives an object, not a string, and `fwLines` relies on that difference: the string
    // `appEUI` is printed as it stands, while the masked key goes through `maskedKeyText`.
    const entry = make({
      at: 0,
      job: 'loraWrite',
      outcome: 'success',
      fw: { appEUI: '70B3D57ED0001234', nwkSKey: maskKey(key) },
      rd: { power: 14 },
    });
    const csv = fieldLogCsv([entry], label);
    // Looks through the raw text, so the key would be found in any column.
    expect(csv).not.toContain(key);
    // The digest is computed again rather than written out, so this pins the line's layout and
    // order, not the digest's value.
    expect(parse(csv)[1][5]).toBe(
      `AppEUI=70B3D57ED0001234; NwkSKey=••••  ••••  ••••  •••• #${maskKey(key)?.digest}; Power=14`,
    );
  });

  it('names the file by the UTC time of the export', () => {
    // Minute 5 and second 9 show the padding: 21:05:09 becomes `210509`. `Date.UTC` counts months
    // from 0, so 11 gives month 12 in the name.
    expect(csvFileName(Date.UTC(2026, 11, 23, 21, 5, 9))).toBe('kestrin-field-log-20261223-210509.csv');
  });
});
