// The catalogues reach the formatter already parsed (i18n/compiled-<locale>.json), so app bundles take the
// ICU message parser's no-parser build, which keeps the parser's types and helpers and drops the parser
// itself. Jest resolves modules on its own and keeps the full parser for the tests.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const PARSER = '@formatjs/icu-messageformat-parser';
const PARSER_FREE = `${PARSER}/no-parser.js`;

const config = getDefaultConfig(__dirname);

const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = moduleName === PARSER ? PARSER_FREE : moduleName;
  return (resolveUpstream ?? context.resolveRequest)(context, name, platform);
};

// Metro keys its cache on file contents and its own settings, not on the values a build inlines (the
// EXPO_PUBLIC_* switches, the app config's extra), and by default shares it across every checkout under the
// system temp folder: a production export could then reuse a simulator build's modules. The key takes every
// such value, and the cache stays in this project.
config.cacheVersion = buildCacheVersion(process.env);
config.cacheStores = [new FileStore({ root: join(__dirname, '.expo', 'metro-cache') })];

/** A digest of everything outside the source files that changes what a bundle holds. */
function buildCacheVersion(env) {
  const inlined = Object.keys(env)
    .filter((name) => /^(EXPO_PUBLIC_|KESTRIN_)/.test(name) || name === 'NODE_ENV' || name === 'BABEL_ENV')
    .sort()
    .map((name) => `${name}=${env[name]}`);
  const hash = createHash('sha256');
  for (const line of inlined) hash.update(`${line}\n`);
  for (const file of ['app.config.ts', 'config/defaults.json'])
    hash.update(readFileSync(join(__dirname, file)));
  return hash.digest('hex').slice(0, 16);
}

module.exports = config;
