// expo-router as screens under test see it: a router whose every navigation is a jest mock, and the
// route's search params. A test file installs it with
//   jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);
// then reads `mockRouter` to see where a press led and sets `routeParams.current` for a route's params.
export const mockRouter = {
  push: jest.fn(),
  back: jest.fn(),
  replace: jest.fn(),
  navigate: jest.fn(),
  canGoBack: jest.fn(() => true),
};

export const routeParams: { current: Record<string, string | undefined> } = { current: {} };

export const expoRouter = {
  useRouter: () => mockRouter,
  useLocalSearchParams: () => routeParams.current,
};

/** Forgets the navigations of the last test and its params. */
export function resetRouter(): void {
  for (const fn of [mockRouter.push, mockRouter.back, mockRouter.replace, mockRouter.navigate])
    fn.mockClear();
  routeParams.current = {};
}
