import { useContext } from 'react';
import { IntlContext } from 'react-intl';

import { t, type MessageKey, type MessageValues } from '../i18n';

/**
 * The kit's own texts (accessible names of icon-only controls). Inside the app's localisation provider they
 * follow the language with the render; a kit control rendered on its own falls back to `t`.
 */
export function useKitText(): (id: MessageKey, zh: string, values?: MessageValues) => string {
  const intl = useContext(IntlContext);
  return (id, zh, values) =>
    intl ? intl.formatMessage({ id, defaultMessage: zh }, values) : t(id, zh, values);
}
