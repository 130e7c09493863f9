import { useSegments } from 'expo-router';
import Head from 'expo-router/head';
import { useIntl } from 'react-intl';

import { documentTitle } from './document-title';

/** The page's title follows the screen and its `lang` the app's language, in the export and after every change. */
export function DocumentHead() {
  const intl = useIntl();
  const segments = useSegments();
  return (
    <Head>
      <html lang={intl.locale} />
      <title>{documentTitle(segments, intl)}</title>
    </Head>
  );
}
