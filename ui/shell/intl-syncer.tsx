import { useIntl } from 'react-intl';

import { setIntl } from '../../i18n';

/** Hands the provider's formatter to `t` on every render, so module code follows the language switch. */
export function IntlSyncer(): null {
  setIntl(useIntl());
  return null;
}
