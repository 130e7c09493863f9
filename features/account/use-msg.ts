import { useIntl } from 'react-intl';

import type { MessageKey, MessageValues } from '../../i18n';

export type Msg = (id: MessageKey, zh: string, values?: MessageValues) => string;

/** Message lookup in the provider's language, with the Chinese default beside each key. */
export function useMsg(): Msg {
  const intl = useIntl();
  return (id, zh, values) => intl.formatMessage({ id, defaultMessage: zh }, values);
}
