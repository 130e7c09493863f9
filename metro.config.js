// The catalogues reach the formatter already parsed (i18n/compiled-messages.json), so app bundles take the
// ICU message parser's no-parser build, which keeps the parser's types and helpers and drops the parser
// itself. Jest resolves modules on its own and keeps the full parser for the tests.
const { getDefaultConfig } = require('expo/metro-config');

const PARSER = '@formatjs/icu-messageformat-parser';
const PARSER_FREE = `${PARSER}/no-parser.js`;

const config = getDefaultConfig(__dirname);

const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = moduleName === PARSER ? PARSER_FREE : moduleName;
  return (resolveUpstream ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
