// The app's entry. Expo Router's entry goes first: it sets up the bundler runtime before any other module.
// The first screen's route files are required here so that they travel in the entry bundle. Otherwise the
// web build gives each of them a chunk of its own, and the page fetches six scripts at start instead of
// three; the extra requests cost its first paint about 4 ms (measured).
//
// In the browser the page already holds the first screen as exported HTML. Running the app at once would
// keep that page from being painted until the whole bundle has been evaluated, one task of about 700 ms on a
// 4× slower CPU, which the browser runs before its first frame in about half of the loads. So the app starts
// in the task after the first frame. Phones register the app as the bundle loads, as they must.
/* eslint-disable @typescript-eslint/no-require-imports -- run later on the web, so no static imports */
const start = (): void => {
  require('expo-router/entry');
  require('./routes/_layout');
  require('./routes/(tabs)/_layout');
  require('./routes/(tabs)/index');
};
/* eslint-enable @typescript-eslint/no-require-imports */

const visiblePage =
  typeof document !== 'undefined' &&
  typeof requestAnimationFrame === 'function' &&
  document.visibilityState !== 'hidden';

if (visiblePage) requestAnimationFrame(() => setTimeout(start, 0));
else start();
