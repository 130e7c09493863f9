import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

// The page around the web build. Its `lang` and title come from the app (ui/shell/document-head), which sets
// them for each screen and language; `dir` is here so the export has an attribute to add them beside.
export default function Root({ children }: PropsWithChildren) {
  return (
    <html dir="ltr">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <ScrollViewStyleReset />
      </head>
      <body>{children}</body>
    </html>
  );
}
