// The screen stays on while a reader session runs: Android stops NFC when the screen goes off, which would end
// a long upgrade in a release build (Expo keeps the screen on only in development builds).
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { ScreenKeeper } from './keep-awake';

const TAG = 'kestrin-nfc-session';

export const screenKeeper: ScreenKeeper = {
  hold() {
    void activateKeepAwakeAsync(TAG).catch(() => undefined);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      void deactivateKeepAwake(TAG).catch(() => undefined);
    };
  },
};
