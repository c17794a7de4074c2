/**
 * Stand-ins for the navigation hooks, shared by the screen tests:
 * `navigation.calls` records where a screen went, `route.params` is what
 * the screen was opened with. Install with
 * `jest.mock('@react-navigation/native', () => require('../__fixtures__/navigation').module)`.
 */
export const calls: [string, ...unknown[]][] = [];

export const navigation = {
  navigate: jest.fn((...args: [string, ...unknown[]]) => {
    calls.push(args);
  }),
  goBack: jest.fn(() => {
    calls.push(['goBack']);
  }),
  addListener: jest.fn(() => () => undefined),
};

export const route: { params: any } = { params: undefined };

export function resetNavigation(params?: unknown): void {
  calls.length = 0;
  route.params = params;
}

export const module = {
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => navigation,
  useRoute: () => route,
};
