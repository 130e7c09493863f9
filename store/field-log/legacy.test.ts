/*
 * Loads a stored log whose entries still carry `message` texts and checks that each text comes
 * back as a message key with its values. The fixture is copied into a fake storage, so the real
 * load and save paths do the conversion. One test words the loaded entries in two languages,
 * another saves them with a new entry and reads them back, and the last calls `reasonOfText`
 * directly.
 */
import { intlFor, setIntl } from '../../i18n';
import { FakeStorage } from '../testing/fake-storage';
import type { FieldLogEntry } from './entry';
import { reasonOfText } from './legacy';
import { createFieldLogStorage } from './log-storage';
import STORED from './testing/stored-before-codes.json';
import { reasonWords } from './testing/worded';

/** A phone's storage holding the log as the app wrote it before entries kept codes. */
function storedBeforeCodes(): FakeStorage {
  const kv = new FakeStorage('kv');
  for (const [key, value] of Object.entries(STORED.items)) kv.items.set(key, value);
  return kv;
}

/**
 * Words the reasons at the moment of the call, so the same loaded entries can be shown in one
 * language and then in the other.
 */
const words = (entries: readonly FieldLogEntry[]) =>
  entries.map((e) => [e.uid, e.outcome, e.reason && reasonWords(e.reason)]);

// The first test switches the language, which would otherwise carry over to the tests after it.
afterEach(() => setIntl(intlFor('zh-CN')));

describe('a log stored before entries kept codes', () => {
  it('loads whole, each message read as the reason it stands for, worded in the language of the moment', async () => {
    const loaded = await createFieldLogStorage(storedBeforeCodes()).load();
    expect(loaded.map((e) => e.reason)).toEqual([
      { id: 'upgrade.precheck.alreadyLatest' },
      undefined,
      { id: 'nfc.error.tagLost' },
      { id: 'upgrade.precheck.swMismatch', values: { pkg: '4', dev: '3' } },
      { id: 'nfc.error.noResponse' },
    ]);
    // The old property must be gone, not just set to undefined, because `isLegacyEntry` tests with
    // `in`.
    expect(loaded.some((e) => 'message' in e)).toBe(false);

    // Written partly in Chinese, partly in English; shown all in one language.
    setIntl(intlFor('en-US'));
    expect(words(loaded)).toEqual([
      ['E00226004B1D0001', 'refused', 'Device already has target BzVersion and BzType, no upgrade needed'],
      ['E00226004B1D0002', 'success', undefined],
      ['E00226004B1D0002', 'failed', 'Tag was lost'],
      ['E00226004B1D0003', 'refused', 'SwVersion mismatch: package (4) differs from device (3)'],
      ['E00226004B1D0004', 'failed', 'No response from device'],
    ]);
    setIntl(intlFor('zh-CN'));
    expect(words(loaded).map(([, , text]) => text)).toEqual([
      '设备已是目标 BzVersion 与 BzType,无需升级',
      undefined,
      '标签已移开',
      'SwVersion 不匹配:升级包(4)与设备(3)不一致',
      '设备无响应',
    ]);
  });

  it('is written in the new form with the next append to its segment, and reads back the same', async () => {
    const kv = storedBeforeCodes();
    const storage = createFieldLogStorage(kv);
    const loaded = await storage.load();
    // Takes the sequence number right after the last loaded entry, so it continues the same log.
    const next: FieldLogEntry = {
      id: 'n',
      seq: loaded[loaded.length - 1].seq + 1,
      at: 5000,
      job: 'loraRead',
      outcome: 'failed',
      reason: { id: 'nfc.error.timeout' },
    };
    await storage.save([...loaded, next]);

    const written = [...kv.items.values()].map(
      (text) => JSON.parse(text) as { gen: number; entries: object[] },
    );
    // The copy with the highest `gen` is the one just saved; an older copy may still hold the old
    // form.
    const newest = written.sort((a, b) => b.gen - a.gen)[0];
    // The earlier entries are written again along with the new one, which is how they reach the
    // new form.
    expect(newest.entries).toHaveLength(loaded.length + 1);
    expect(JSON.stringify(newest.entries)).not.toContain('"message"');
    // A fresh storage object has to read from `kv`, so this compares what was really stored.
    expect(await createFieldLogStorage(kv).load()).toEqual([...loaded, next]);
  });

  // The first text matches no pattern and is kept as `text`. The second fills two placeholders,
  // whose values come back as the strings '253' and '260', not numbers. The third is found in
  // English because the patterns cover every loaded catalogue, whatever the current language.
  it.each([
    ['a text no job message makes, such as what the platform said', 'bad port', { text: 'bad port' }],
    [
      'a message with values in Chinese',
      '手机 NFC 单次最多收发 253 字节,此帧为 260 字节',
      {
        id: 'nfc.error.readerLimit',
        values: { reader: '253', frame: '260' },
      },
    ],
    [
      'a message of another job in English',
      'Version mismatch, upgrade failed',
      { id: 'upgrade.postcheck.failed' },
    ],
  ])('reads %s', (_, text, reason) => {
    expect(reasonOfText(text)).toEqual(reason);
  });
});
