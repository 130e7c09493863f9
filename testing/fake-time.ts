// Fake timers and a fresh store around every test of a file: what screens with toasts, countdowns and
// animations need. The pending timers run out inside act() before the real ones come back.
import { act } from '@testing-library/react-native';

import { resetStore } from './render';

export function withFakeTimersAndFreshStore(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    resetStore();
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    resetStore();
  });
}
