import { useSegments } from 'expo-router';
import Head from 'expo-router/head';
import { useEffect } from 'react';
import { useIntl } from 'react-intl';

import { documentTitle } from './document-title';

/** The page's title follows the screen and its `lang` the app's language, in the export and after every change. */
export function DocumentHead() {
  const intl = useIntl();
  const segments = useSegments();
  const title = documentTitle(segments, intl);
  const lang = intl.locale;
  // In the browser both are written straight onto the document; Expo Router's head manager would keep a copy
  // of the head and patch it after every change, for two values. The export has no document: there the
  // head manager writes them into each page.
  const exporting = typeof document === 'undefined';
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = lang;
  }, [title, lang]);
  return exporting ? (
    <Head>
      <html lang={lang} />
      <title>{title}</title>
    </Head>
  ) : null;
}
