import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';

import { MESSAGES } from './catalogues';
import { intlFor, SUPPORTED_LOCALES, type Catalogue, type LocaleId, type MessageKey } from './index';

// The agreed key list: namespace, its key count, and the rest of each key.
const KEY_LIST: readonly [string, number, string][] = [
  ['common', 7, 'cancel confirm clear delete register logout loading'],
  ['tabs', 3, 'home templates me'],
  [
    'toast',
    22,
    'loginSuccess logoutSuccess codeSent orgSwitched endpointSwitched customUrlSaved endpointMissing networkError ' +
      'requestTimeout apiNotInit requestFailed invalidEmail wechatNotReady wechatNotInstalled wechatAuthFailed ' +
      'orgCreated orgLeft orgDeleted orgNoneLeft deviceWritten classCLocked languageSwitched',
  ],
  [
    'profile',
    26,
    'title notLoggedIn notLoggedInDesc cta guestEndpoint.title guestEndpoint.hint section.currentOrg ' +
      'section.account section.service section.preferences field.email field.endpoint field.language org.switch ' +
      'org.notSet org.manage org.manageSub role.sysadmin role.customer field.account field.joined field.notBound ' +
      'field.bound field.wechat field.google fallbackName',
  ],
  [
    'login',
    24,
    'title brandName brandTag tab.account tab.email tab.wechat field.account field.accountPh field.password ' +
      'field.passwordPh forgot field.email field.emailPh field.emailCode field.emailCodePh code.send code.resend ' +
      'emailHint wechat.scan wechat.sub submit submit.wechat noAccount terms',
  ],
  [
    'server',
    9,
    'title intro customPh customInput save region.domestic region.overseas region.test region.custom',
  ],
  ['org', 9, 'title empty emptyHint owner ownerLabel youAreOwner loading refresh notJoined'],
  [
    'orgManage',
    12,
    'title create createDisabledHint switch inUse current leave delete leaveConfirmTitle leaveConfirmMsg ' +
      'deleteConfirmTitle deleteConfirmMsg',
  ],
  [
    'orgCreate',
    12,
    'title hint name namePh code codePh codeError email emailPh mqttPassword mqttPasswordPh submit',
  ],
  ['pickTpl', 6, 'title more empty emptyHint badge.read badge.write'],
  ['lang', 1, 'title'],
  ['paramConfig', 7, 'title selector.tag selector.empty scan.idle scan.idleSub scan.needTpl scan.noReadRpc'],
  [
    'home',
    7,
    'brand feature.paramConfig feature.paramConfigSub feature.upgrade feature.upgradeSub feature.fixedParam ' +
      'feature.fixedParamSub',
  ],
  [
    'templates',
    11,
    'title subCount loginBtn loggedIn guest.title guest.sub empty.title empty.sub row.updatedAt loading refresh',
  ],
  [
    'rpcInput',
    25,
    'title.read title.write hint.noDevice btn.clear result.title result.success result.failed result.empty ' +
      'field.placeholder field.variantPlaceholder field.from.shared field.from.server fieldEmpty loadFailed ' +
      'chain.parsingBytes chain.parseFailed chain.noPayload chain.writeFailed.title btn.run.read btn.run.write ' +
      'chain.writeDone.title chain.writeDone.desc chain.writeFailed.desc.short chain.noWriteRpc btn.reread',
  ],
  [
    'templateDetail',
    16,
    'title section.basic section.bindings field.name field.desc field.updatedAt field.id field.readRpc ' +
      'field.writeRpc field.thingModel field.notLinked field.linkBroken field.applyTo field.remark field.idName ' +
      'notFound',
  ],
  ['notFound', 2, 'title backHome'],
  ['config', 7, 'connected deviceSub params info cta.write cta.writing cta.done'],
  [
    'upgrade',
    54,
    'title row.updatedAt empty emptyHint retry match tab.remote tab.local local.pickFile local.inputPlaceholder ' +
      'local.hintEmpty local.hintInvalid local.hintNotOta local.hintValid local.notObin local.readFail ' +
      'toast.noPackets interval.label upgrading.waiting upgrading.progress upgrading.doneSub upgrading.paused ' +
      'upgrading.pausedAt upgrading.resume upgrading.close upgrading.finish reUpgrade upgrading.prechecking ' +
      'matching.tapHint matched.fail window.retry window.title window.pkgSection window.progressSection ' +
      'window.localPkg precheck.reading precheck.readFailed precheck.parseFailed precheck.missing ' +
      'precheck.swMismatch precheck.alreadyLatest postcheck.reading postcheck.waitReboot postcheck.detecting ' +
      'postcheck.retrying postcheck.success postcheck.failed postcheck.reRead compare.title compare.col.param ' +
      'compare.col.before compare.col.package compare.col.after compare.errReason',
  ],
  [
    'nfc',
    16,
    'error.unsupported error.nativeModuleMissing error.cancelled error.tagLost error.timeout error.noResponse ' +
      'error.payloadTooLarge error.transceiveFailed alert.write alert.read alert.errorTitle step.wait step.tag ' +
      'step.write step.respond step.read',
  ],
  [
    'fixedParam',
    34,
    'title read write readSub reset section.fw section.rd section.channels field.appEUI field.devAddr ' +
      'field.netID field.nwkSKey field.appSKey field.appKey field.dn2Freq field.dlSetting field.channelMap ' +
      'field.power field.hexBytes channel.startFreq channel.step channel.stepHint channel.n channel.freq ' +
      'channel.drMin channel.drMax channel.uniform channel.applyAll unit.hz toast.readOk toast.readEmpty ' +
      'toast.writeOk toast.writeVerifyFail error.hexLen',
  ],
];

// Keys added beyond the agreed list, for mended behaviour and features the list lacks; same shape, one line per
// namespace and reason so additions stay easy to review.
const ADDED_KEY_LIST: readonly [string, number, string][] = [
  // A package refused before any session: packet data that is not Base64, a frame too large for the mailbox.
  ['upgrade', 2, 'toast.badPacketData toast.frameTooLarge'],
  // The speed and the time left of a running stream.
  ['upgrade', 2, 'upgrading.speed upgrading.timeLeft'],
  // Accessible names of the kit's icon-only controls (app bar back, sheet close, stepper buttons).
  ['common', 4, 'back close decrease increase'],
  // The LoRa form refuses what it cannot write exactly, naming the field and the reason.
  ['fixedParam', 4, 'error.required error.notNumber error.notHex error.range'],
  // A payload text that is no valid hex or Base64 is refused before anything is sent.
  ['rpcInput', 1, 'chain.badPayload'],
  // A frame over the phone reader's own transceive limit names both sizes instead of the mailbox's 256 bytes.
  ['nfc', 1, 'error.readerLimit'],
  // The phone reader's own states: NFC switched off (with a way to the setting), a Core NFC session that
  // reached its time limit, and the stream's progress on iOS's system sheet.
  ['nfc', 4, 'error.nfcOff alert.openSettings error.sessionTimeLimit sheet.sending'],
  // Series mode on the LoRa screen, and the demo's switch of the simulated tag to another device.
  [
    'fixedParam',
    9,
    'series.label series.sub series.counts series.next series.stop series.failedTitle series.noUid ' +
      'demo.tagUid demo.switchTag',
  ],
  // The field log screen, reached from the Me tab.
  [
    'fieldLog',
    39,
    'title rowSub search filter.job filter.outcome filter.all job.loraRead job.loraWrite job.upgradeMatch ' +
      'job.upgradeStream job.upgradePostRead job.templateRead job.templateWrite outcome.success ' +
      'outcome.refused outcome.failed outcome.cancelled empty noMatch count noUid export exported ' +
      'exportFailed detail.title detail.time detail.uid detail.message detail.verified detail.package ' +
      'detail.before detail.after detail.frames detail.upgraded detail.template detail.rpc detail.channel ' +
      'yes no',
  ],
  // The interval field refuses what it cannot send as typed.
  ['upgrade', 1, 'interval.invalid'],
  // Packages kept on the phone for offline use, and the refusal of one that no longer reads back whole.
  [
    'upgrade',
    13,
    'kept.section kept.keep kept.keptToast kept.already kept.full kept.saveFailed kept.damaged kept.remove ' +
      'kept.removed kept.removeFailed kept.unreadable kept.versions kept.size',
  ],
  // The upgrade series: its buttons, its tally and each device's place in it, in the window and the log.
  [
    'upgrade',
    8,
    'series.next series.stop series.hint series.counts series.outcome.upgraded series.outcome.current ' +
      'series.outcome.refused series.outcome.failed',
  ],
  // A device of a series whose upgrade the app's or the screen's closing cut short, counted failed at the next start.
  ['upgrade', 1, 'series.interrupted'],
  ['fieldLog', 2, 'job.upgradeSeries detail.series'],
  // The template series: the same values to each next device, with its tally.
  ['rpcInput', 4, 'series.next series.stop series.hint series.counts'],
  // The device the sheet wrote is read back before the series counts it.
  ['rpcInput', 1, 'series.readBack'],
  // Another tag at the phone when the sheet's device is to be read back: nothing counted, the press to repeat.
  ['rpcInput', 1, 'series.otherTag'],
  // The platform gave no command for a series step: nothing counted, the press to repeat.
  ['rpcInput', 1, 'series.noCommand'],
  // The browser fetches the other language's texts; a fetch that fails says so.
  ['toast', 1, 'languageUnavailable'],
  // A custom server URL that is no absolute http(s) URL is refused.
  ['server', 1, 'invalidUrl'],
  // "Forgot password?" leads to the e-mail code, which signs in without one.
  ['login', 1, 'forgotHint'],
  // An empty template picker names its cause: no organisation, or one without templates.
  ['pickTpl', 3, 'emptyOrg noOrg noOrgHint'],
  // The endpoints' names in the app's language.
  ['server', 2, 'endpoint.cvn endpoint.custom'],
  // The demo form refuses a key or address it cannot write, naming the field.
  ['config', 2, 'error.empty error.hex'],
  // The RPC form refuses a shown field it cannot send as shown, naming the field by its label.
  ['rpcInput', 3, 'refused.empty refused.notNumber refused.notOption'],
  // LoRa values no LoRaWAN radio would use ask before the write.
  [
    'fixedParam',
    7,
    'doubt.title doubt.freqBand doubt.power doubt.stepZero doubt.drOrder doubt.writeAnyway doubt.fix',
  ],
  // A LoRa reply short of a field the form shows is a failed read.
  ['fixedParam', 1, 'toast.readPartial'],
  // A write that failed after its command went out: the device may hold the values; the log's own kind.
  ['nfc', 1, 'unconfirmed.hint'],
  ['fieldLog', 2, 'outcome.unconfirmed detail.check'],
  // A decode the platform failed (HTTP 5xx, no answer) is not a broken thing model.
  ['rpcInput', 1, 'chain.serverFailed'],
  // An upgrade's resume, re-upgrade or read-back refuses a tag other than the one it matched.
  ['upgrade', 1, 'otherTag'],
  // The template screens name the organisation they work in.
  ['paramConfig', 1, 'org'],
  ['templates', 1, 'org'],
  // A sign-out in another browser tab reaches this one.
  ['toast', 1, 'signedOutElsewhere'],
  // The upgrade screen signed out or without an organisation asks for nothing and says why.
  ['upgrade', 5, 'guest.title guest.sub guest.login noOrg.title noOrg.sub'],
  // A read-only template shows what it read; a template write's entry keeps what it sent.
  ['rpcInput', 1, 'chain.readValues'],
  ['fieldLog', 2, 'detail.values detail.payload'],
];

/**
 * Splits on single spaces, so in the lists above every string piece followed by + must end in a
 * space. Without it two keys fuse, as in "networkErrorrequestTimeout", and the namespace falls one
 * short of its count. Dots within a key are kept: "profile" with "field.email" gives
 * "profile.field.email".
 */
const keysOf = (list: readonly [string, number, string][]) =>
  list.flatMap(([ns, , rest]) => rest.split(' ').map((k) => `${ns}.${k}`));
/**
 * Kept apart from the additions because the total of 310 is asserted on this list alone. The
 * additions bring 58 more keys, so a catalogue holds 368.
 */
const AGREED_KEYS = keysOf(KEY_LIST);
const EXPECTED_KEYS = [...AGREED_KEYS, ...keysOf(ADDED_KEY_LIST)];
/**
 * A locale added to SUPPORTED_LOCALES gets the per-locale tests without an edit here; the
 * placeholder comparison names its two languages itself.
 */
const LOCALES = SUPPORTED_LOCALES.map((l) => l.id);
/**
 * Spreads into a new array first, since sort works in place and would otherwise reorder the
 * caller's list.
 */
const sorted = (keys: Iterable<string>) => [...keys].sort();

const isPlural = (placeholder: string) => placeholder.endsWith(':plural');

// Placeholder name and kind, e.g. "n:number"; nested plural/select branches included.
function placeholders(elements: MessageFormatElement[]): string[] {
  // Names are not deduplicated: "{n} of {n}" gives "n:argument" twice, so both languages must use
  // a placeholder equally often.
  return elements.flatMap((el): string[] => {
    // Literal words differ between languages by nature, and # only repeats the number of the
    // plural around it, so neither counts. Returning here also narrows the type: the elements left
    // carry their name in value.
    if (el.type === TYPE.literal || el.type === TYPE.pound) return [];
    // TYPE is a numeric enum, so indexing it with the element's number gives back the name of the
    // kind.
    const own = `${el.value}:${TYPE[el.type]}`;
    if (el.type === TYPE.select || el.type === TYPE.plural) {
      // Each branch is itself a parsed text. A name used in two branches is listed twice, so the
      // result also depends on how many branches a language has.
      return [own, ...Object.values(el.options).flatMap((o) => placeholders(o.value))];
    }
    // A tag counts under its own name, and the text it encloses can hold further placeholders.
    if (el.type === TYPE.tag) return [own, ...placeholders(el.children)];
    return [own];
  });
}

describe('catalogue keys', () => {
  it('the agreed list itself has the stated counts, 310 keys in all, none twice', () => {
    for (const [ns, count, rest] of [...KEY_LIST, ...ADDED_KEY_LIST]) {
      // The namespace sits in both arrays only so that a failure shows which line has the wrong
      // count.
      expect([ns, rest.split(' ').length]).toEqual([ns, count]);
    }
    expect(AGREED_KEYS).toHaveLength(310);
    // Covers both lists together, so an addition that repeats an agreed key fails here even when
    // the counts of both lines are right.
    expect(new Set(EXPECTED_KEYS).size).toBe(EXPECTED_KEYS.length);
  });

  it.each(LOCALES)('%s holds exactly the agreed keys', (locale) => {
    // Fails in both directions, on a missing key and on an extra one; sorting makes the order
    // within a catalogue irrelevant.
    expect(sorted(Object.keys(MESSAGES[locale]))).toEqual(sorted(EXPECTED_KEYS));
  });

  it.each(LOCALES)('%s has the agreed number of keys in every namespace', (locale) => {
    const counts = new Map<string, number>();
    for (const key of Object.keys(MESSAGES[locale])) {
      // Cuts at the first dot, so "profile.guestEndpoint.title" counts under "profile". This
      // relies on every key having a dot.
      const ns = key.slice(0, key.indexOf('.'));
      counts.set(ns, (counts.get(ns) ?? 0) + 1);
    }
    const expected = new Map<string, number>();
    // Adds up rather than sets, because a namespace can stand on several lines: fixedParam has 34,
    // 4 and 9 keys, so 47 are expected.
    for (const [ns, n] of [...KEY_LIST, ...ADDED_KEY_LIST]) expected.set(ns, (expected.get(ns) ?? 0) + n);
    expect(Object.fromEntries(counts)).toEqual(Object.fromEntries(expected));
  });
});

describe('catalogue texts', () => {
  // Each check gathers every offending key, so one failure names them all.
  const entries = (locale: LocaleId) => Object.entries(MESSAGES[locale]) as [MessageKey, string][];

  it.each(LOCALES)('%s: every text is non-empty and parses', (locale) => {
    const bad = entries(locale).filter(([, text]) => {
      // Needs its own check, since an empty text parses without an error into an empty list.
      if (text.trim() === '') return true;
      try {
        // parse throws on malformed ICU syntax; catching it marks this key as bad and lets the
        // filter go on to the remaining texts.
        parse(text);
        return false;
      } catch {
        return true;
      }
    });
    expect(bad).toEqual([]);
  });

  it('every key has the same placeholders, of the same kind, in both languages', () => {
    // Sorting drops word order, which may differ between the languages, while the kind stays part
    // of each entry: "{n, number}" against "{n}" compares "n:number" with "n:argument" and is
    // reported.
    const differing = EXPECTED_KEYS.map((key) => {
      const [en, zh] = (['en-US', 'zh-CN'] as const).map((l) =>
        sorted(placeholders(parse(MESSAGES[l][key as keyof Catalogue]))),
      );
      return { key, en, zh };
    }).filter(({ en, zh }) => en.join() !== zh.join());
    expect(differing).toEqual([]);
  });

  // Catches ICU quoting: an apostrophe or brace that the formatter would swallow or reinterpret.
  it.each(LOCALES)('%s: every text without placeholders formats to itself', (locale) => {
    // For example, "Don''t" has no placeholder but is shown as "Don't", so its key is listed. A
    // text whose braces are all quoted also lands here, as it parses without placeholders, and its
    // lost quotes give it away.
    const intl = intlFor(locale);
    const changed = entries(locale)
      .filter(([, text]) => placeholders(parse(text)).length === 0)
      .map(([key, text]) => ({ key, text, shown: intl.formatMessage({ id: key }) }))
      .filter(({ text, shown }) => shown !== text);
    expect(changed).toEqual([]);
  });

  // The same for texts with placeholders: an apostrophe next to a brace would quote the placeholder away.
  it.each(LOCALES)('%s: every text with placeholders shows its own words around the values', (locale) => {
    const intl = intlFor(locale);
    const changed = entries(locale)
      .filter(([, text]) => placeholders(parse(text)).length > 0 && !placeholders(parse(text)).some(isPlural))
      .map(([key, text]) => {
        const values: Record<string, string | number> = {};
        const expected = text.replace(/\{(\w+)(, number)?\}/g, (_m, name: string, number?: string) => {
          values[name] = number ? 7 : `<${name}>`;
          return number ? '7' : `<${name}>`;
        });
        return { key, expected, shown: intl.formatMessage({ id: key }, values) };
      })
      .filter(({ expected, shown }) => shown !== expected);
    expect(changed).toEqual([]);
  });

  // A count reads as a count in English: one entry, never "1 entries".
  it.each([
    ['en-US', 'fieldLog.count', { count: 1 }, '1 entry'],
    ['en-US', 'fieldLog.count', { count: 7 }, '7 entries'],
    ['en-US', 'fieldLog.exported', { count: 1 }, 'Exported 1 entry'],
    ['en-US', 'upgrade.postcheck.retrying', { n: 1 }, 'Polling MCU reboot status (retried 1 time)'],
    ['en-US', 'upgrade.postcheck.retrying', { n: 3 }, 'Polling MCU reboot status (retried 3 times)'],
    ['zh-CN', 'fieldLog.count', { count: 1 }, '1 条记录'],
    ['zh-CN', 'upgrade.postcheck.retrying', { n: 1 }, '正在轮询 MCU 重启状态（已重试 1 次）'],
  ] as const)('%s %s with %j shows %s', (locale, key, values, shown) => {
    expect(intlFor(locale).formatMessage({ id: key }, values)).toBe(shown);
  });
});
