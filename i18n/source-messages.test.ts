/*
 * Walks the syntax tree of the app's TypeScript files and reports message keys the catalogue lacks
 * and default texts that differ from it. `sourceFiles` collects the paths; `scanSource` gathers
 * key-and-default pairs while visiting the nodes and compares them with the catalogue after the
 * walk. The files are scanned while the first `describe` is being set up, so its tests share one
 * set of results. The second `describe` runs the scanner on short snippets to pin what it reports
 * and what it accepts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import * as ts from 'typescript';

import { DEFAULT_MESSAGES } from './catalogues';

// Scans the app's source for message keys and the Chinese default texts written next to them. A default
// that drifts from the catalogue is never shown while the catalogue has the key, so only this guard notices.

const ROOT = resolve(__dirname, '..');
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'build', 'assets', 'coverage']);
/**
 * Paths relative to `ROOT`, the form `sourceFiles` compares them in.
 */
const CATALOGUE_FILES = new Set(['i18n/en-US.ts', 'i18n/zh-CN.ts']);

const catalogue: Readonly<Record<string, string>> = DEFAULT_MESSAGES;
const isKey = (text: string) => Object.prototype.hasOwnProperty.call(catalogue, text);
/**
 * The part before the first dot: 'common.cancel' gives 'common'.
 */
const NAMESPACES = new Set(Object.keys(catalogue).map((key) => key.slice(0, key.indexOf('.'))));
const KEY_SHAPE = /^([A-Za-z]+)(\.[A-Za-z0-9]+)+$/;
/** Looks like a key of one of our namespaces, whether or not the catalogue has it. */
const isKeyLike = (text: string) => {
  // 'toast.loginSucces' passes through its namespace 'toast' though it is no key; 'example.com'
  // has the shape too, but 'example' is no namespace of ours.
  const m = KEY_SHAPE.exec(text);
  return m !== null && NAMESPACES.has(m[1]);
};

// Where a default text sits beside its key: `{ id, defaultMessage }`, `{ titleKey, zh }`, `{ id, label }`,
// `<Screen titleId title>` and the like.
const DEFAULT_SLOTS = new Set(['defaultMessage', 'zh', 'zhCN', 'label', 'title']);
// Attributes and fields whose texts are test handles that may share a key's spelling.
const HANDLE_ATTRS = new Set(['testID', 'nativeID', 'actionTestID']);

type Finding = { file: string; line: number; key: string; problem: string };

/**
 * `node` is where a mismatch is reported: the default text itself in calls and tuples, the whole
 * property or attribute in objects and JSX.
 */
type Pair = { key: string; text: string; node: ts.Node };

/**
 * The text of a node that is fixed in the source, also when wrapped as `{'text'}` in JSX.
 * Variables, conditionals and templates with substitutions give `undefined`, so a computed key or
 * default is not compared.
 */
function literal(node: ts.Node | undefined): string | undefined {
  if (!node) return undefined;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isJsxExpression(node)) return literal(node.expression);
  return undefined;
}

function propName(name: ts.PropertyName | ts.JsxAttributeName): string {
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : name.getText();
}

/** Within a `testID` attribute, or a `testID` field of an object of props. */
function insideHandle(node: ts.Node): boolean {
  // The nearest attribute or property decides, so both branches of `testID={error ? "toast.error"
  // : "toast.info"}` count as handles. An element or a block reached first ends the climb: texts
  // in a callback's body do not belong to the prop that holds the callback.
  for (let p: ts.Node | undefined = node.parent; p; p = p.parent) {
    if (ts.isJsxAttribute(p) || ts.isPropertyAssignment(p)) return HANDLE_ATTRS.has(propName(p.name));
    if (ts.isJsxElement(p) || ts.isJsxSelfClosingElement(p) || ts.isBlock(p)) return false;
  }
  return false;
}

/** Findings of one source text: unknown keys, and defaults that differ from the Chinese catalogue. */
function scanSource(file: string, source: string): { findings: Finding[]; pairs: number } {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  // The `true` sets parent links, which `insideHandle` climbs.
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const findings: Finding[] = [];
  const pairs: Pair[] = [];
  const reported = new Set<string>();
  // One finding per place, however many rules see it.
  const report = (node: ts.Node, key: string, problem: string) => {
    // `getStart` leaves out leading spaces and comments, so the line is that of the node itself.
    // An unknown key in `t('common.cancell', '取消')` is seen by the key-like rule and by
    // `messageId`, at the same position with the same problem, and is reported once.
    const at = node.getStart(sf);
    if (reported.has(`${at}:${problem}`)) return;
    reported.add(`${at}:${problem}`);
    findings.push({ file, line: sf.getLineAndCharacterOfPosition(at).line + 1, key, problem });
  };

  // An id in a place that can only hold a message key must be one, whatever its namespace.
  const messageId = (node: ts.Node | undefined) => {
    const id = literal(node);
    if (node && id !== undefined && !isKey(id)) report(node, id, 'not in the catalogues');
  };

  const visit = (node: ts.Node): void => {
    const text = ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : undefined;
    // Applies wherever the text stands, so a mistyped key in a constant or a table is found before
    // it reaches a lookup.
    if (text !== undefined && isKeyLike(text) && !isKey(text) && !insideHandle(node)) {
      report(node, text, 'not in the catalogues');
    }

    if (ts.isCallExpression(node)) {
      const [first, second] = node.arguments;
      // Only here is the first argument known to be a key, so 'nope.cancel' is reported even
      // though its namespace is not ours.
      if (ts.isIdentifier(node.expression) && node.expression.text === 't') messageId(first);
      const key = literal(first);
      const def = literal(second);
      // Any call counts, not just `t`: a known key followed by a literal text is taken as a key
      // and its default.
      if (key !== undefined && isKey(key) && def !== undefined) pairs.push({ key, text: def, node: second });
    }

    if (ts.isArrayLiteralExpression(node) && node.elements.length === 2) {
      const [key, def] = node.elements.map((e) => literal(e));
      // A second element that is itself a key means a list of keys, not a key with its default.
      if (key !== undefined && isKey(key) && def !== undefined && !isKey(def)) {
        pairs.push({ key, text: def, node: node.elements[1] });
      }
    }

    if (ts.isObjectLiteralExpression(node)) {
      const props = node.properties.filter(ts.isPropertyAssignment);
      const byName = new Map(props.map((p) => [propName(p.name), p.initializer]));
      // An `id` alone may name anything; beside `defaultMessage` it must be a message key.
      if (byName.has('defaultMessage')) messageId(byName.get('id'));
      // Exactly one property outside the default slots may hold a key, otherwise it is unclear
      // which one the text belongs to. In `{ titleKey: 'tabs.home', zh: '主页' }` the key comes from
      // `titleKey` and the default from `zh`.
      const keys = props.filter(
        (p) => !DEFAULT_SLOTS.has(propName(p.name)) && isKey(literal(p.initializer) ?? ''),
      );
      const slot = props.find(
        (p) => DEFAULT_SLOTS.has(propName(p.name)) && literal(p.initializer) !== undefined,
      );
      if (keys.length === 1 && slot) {
        pairs.push({ key: literal(keys[0].initializer)!, text: literal(slot.initializer)!, node: slot });
      }
    }

    if (ts.isJsxAttributes(node)) {
      const attrs = node.properties.filter(ts.isJsxAttribute);
      const byName = new Map(attrs.map((a) => [propName(a.name), a.initializer]));
      if (byName.has('defaultMessage')) messageId(byName.get('id'));
      // Test handles are left out here: one spelled like a key would count as a second key and
      // drop the pair.
      const keys = attrs.filter(
        (a) =>
          !HANDLE_ATTRS.has(propName(a.name)) &&
          !DEFAULT_SLOTS.has(propName(a.name)) &&
          isKey(literal(a.initializer) ?? ''),
      );
      const slot = attrs.find(
        (a) => DEFAULT_SLOTS.has(propName(a.name)) && literal(a.initializer) !== undefined,
      );
      if (keys.length === 1 && slot) {
        pairs.push({ key: literal(keys[0].initializer)!, text: literal(slot.initializer)!, node: slot });
      }
    }

    if (ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) {
      // Checks the id even when the element has no `defaultMessage`, which the attribute rule
      // above requires.
      if (node.tagName.getText(sf) === 'FormattedMessage') {
        const id = node.attributes.properties.find((a) => ts.isJsxAttribute(a) && propName(a.name) === 'id');
        if (id && ts.isJsxAttribute(id)) messageId(id.initializer);
      }
    }

    // Runs after the rules for every node, so calls, objects and elements nested in one another
    // are all examined.
    ts.forEachChild(node, visit);
  };
  visit(sf);

  for (const { key, text, node } of pairs) {
    // Pairs are stored only for keys that passed `isKey`, so the catalogue has a text to compare
    // with.
    if (text !== catalogue[key])
      report(node, key, `default ${JSON.stringify(text)} ≠ ${JSON.stringify(catalogue[key])}`);
  }
  return { findings, pairs: pairs.length };
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || SKIPPED_DIRS.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    const rel = relative(ROOT, path);
    // Test files are left out, this one included: its snippets hold wrong keys and stale defaults
    // on purpose.
    const isSource = /\.tsx?$/.test(entry.name) && !/\.(test|e2e)\.tsx?$|\.d\.ts$/.test(entry.name);
    return isSource && !CATALOGUE_FILES.has(rel) ? [rel] : [];
  });
}

describe('message keys and default texts in the source', () => {
  const files = sourceFiles(ROOT);
  const results = files.map((file) => scanSource(file, readFileSync(join(ROOT, file), 'utf8')));

  it('finds the pairs it is meant to check', () => {
    const total = results.reduce((n, r) => n + r.pairs, 0);
    // A scanner that silently stopped recognising pairs would pass everything below.
    expect(total).toBeGreaterThan(60);
    // Two known files show that the walk started at the right root and went into its folders.
    expect(files).toEqual(expect.arrayContaining(['features/home/home-screen.tsx', 'api/client.ts']));
  });

  it('every key exists and every default equals the Chinese catalogue text', () => {
    // Comparing the whole list with an empty one makes a failure print the file, line and key of
    // each finding.
    expect(results.flatMap((r) => r.findings)).toEqual([]);
  });
});

describe('scanSource', () => {
  // The default name ends in `.tsx` so that snippets with JSX parse.
  const findingsOf = (source: string, file = 'x.tsx') =>
    scanSource(file, source).findings.map((f) => f.problem);

  // The expected problems quote the live catalogue, so rewording one of these texts there means
  // changing it here too. The lists are compared whole, which also pins that a fault seen by
  // several rules is reported once.
  it.each([
    ['t with a stale default', "t('common.cancel', '放弃')", ['default "放弃" ≠ "取消"']],
    ['t with an unknown key', "t('common.cancell', '取消')", ['not in the catalogues']],
    ['t with a key of no namespace of ours', "t('nope.cancel')", ['not in the catalogues']],
    [
      'formatMessage descriptor',
      "intl.formatMessage({ id: 'tabs.me', defaultMessage: '我' })",
      ['default "我" ≠ "我的"'],
    ],
    [
      'descriptor with an unknown id',
      "f({ id: 'tab.me', defaultMessage: '我的' })",
      ['not in the catalogues'],
    ],
    [
      'FormattedMessage',
      '<FormattedMessage id="notFound.title" defaultMessage="页面没了" />',
      ['default "页面没了" ≠ "页面走丢了"'],
    ],
    [
      'FormattedMessage unknown id',
      '<FormattedMessage id="notFound.titel" defaultMessage="x" />',
      ['not in the catalogues'],
    ],
    [
      'key and default in a tuple',
      "const a = ['home.feature.upgrade', '升级'];",
      ['default "升级" ≠ "设备升级"'],
    ],
    [
      'key and zh in a table row',
      "const a = { titleKey: 'tabs.home', zh: '主页' };",
      ['default "主页" ≠ "首页"'],
    ],
    [
      'key and label',
      "const a = { id: 'fixedParam.field.power', label: 'Power' };",
      ['default "Power" ≠ "功率"'],
    ],
    [
      'title prop beside a key prop',
      '<P titleId="upgrade.title" title="升级" />',
      ['default "升级" ≠ "设备升级"'],
    ],
    ['a stray key-like text', "const k = 'toast.loginSucces';", ['not in the catalogues']],
  ])('reports %s', (_case, source, problems) => {
    expect(findingsOf(source)).toEqual(problems);
  });

  // Each case sits close to a rule that must not fire, such as a handle spelled like a key or two
  // keys in one array.
  it.each([
    [
      'matching defaults',
      't(\'common.cancel\', \'取消\'); <FormattedMessage id="tabs.me" defaultMessage="我的" />',
    ],
    ['a key without a default', "t('toast.orgSwitched', undefined, { name })"],
    [
      'test handles that look like keys',
      '<View testID="toast.info" /><V testID={error ? "toast.error" : "toast.info"} />; f({ testID: "toast.x" })',
    ],
    ['texts outside our namespaces', "const u = 'example.com'; const v = 'a.b';"],
    [
      'a list of keys is no key and default',
      "const ks = ['upgrade.precheck.missing', 'upgrade.precheck.swMismatch'];",
    ],
  ])('accepts %s', (_case, source) => {
    expect(findingsOf(source)).toEqual([]);
  });
});
