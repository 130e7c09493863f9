import { useRouter } from 'expo-router';
import { useCallback } from 'react';

/** Leaves the screen: back when there is a screen behind it, else to home (a deep link opened it). */
export function useBackAction(): () => void {
  const router = useRouter();
  return useCallback(() => (router.canGoBack() ? router.back() : router.replace('/')), [router]);
}
