import type { MessageKey } from './en-US';

// Registers the catalogue's keys with react-intl: `<FormattedMessage id>` and `intl.formatMessage({ id })`
// accept only a key that exists, so a mistyped key fails the typecheck instead of showing the raw id.
declare global {
  namespace FormatjsIntl {
    interface Message {
      ids: MessageKey;
    }
  }
}
