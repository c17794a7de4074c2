/*
 * Tests how a lazily loaded screen behaves when its bundle arrives, fails or was prefetched. Each
 * test wraps a counted loader from `bundle` in `lazyScreen`, lets pending promises settle, then
 * checks the drawn text, the number of loads and the recorded errors.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SessionProvider, useSessionDispatch } from '@/core/session';
import { fakeCrashReporter } from '@/platform/testing';
import { LAZY_SCREEN_ERROR, lazyScreen, prefetchBundles } from '../lazyScreen';

beforeEach(() => {
  // Emptied in place, because the reporter keeps using this same array.
  fakeCrashReporter.recorded.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function Greeting({ who }: { who?: string }) {
  return <Text>{`Hallo ${who ?? ''}`}</Text>;
}

/** A bundle that fails as often as told, then comes. */
function bundle(failures: number) {
  const load = jest.fn(async () => {
    // Jest records a call before running its body, so the first call already sees a length of 1:
    // with `failures` 1 it throws (1 <= 1), and the second returns the module (2 > 1).
    if (load.mock.calls.length <= failures) throw new Error('network gone');
    return { Greeting };
  });
  return load;
}

/**
 * Draws nothing; it only marks the session as a child's, which changes the notice to the informal
 * wording.
 */
function Child() {
  const dispatch = useSessionDispatch();
  React.useEffect(() => dispatch({ type: 'SET_CHILD', isChild: true }), [dispatch]);
  return null;
}

it('draws the screen with its props once the bundle has come, and fetches the bundle once', async () => {
  const load = bundle(0);
  const Screen = lazyScreen(load, 'Greeting');
  render(<Screen {...{ who: 'Anna' }} />);
  await settle();
  expect(screen.getByText('Hallo Anna')).toBeTruthy();
  // Neither this prefetch nor the second mount may load again, hence the single call expected
  // below.
  prefetchBundles();
  render(<Screen />);
  await settle();
  expect(screen.getByText('Hallo')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it.each([
  ['an adult', false, 'Diese Seite konnte nicht geladen werden. Bitte prüfen Sie Ihre Internetverbindung.'],
  ['a child', true, 'Diese Seite konnte nicht geladen werden. Bitte prüfe deine Internetverbindung.'],
])(
  'a bundle that cannot be fetched is reported, tells %s so and comes on a second try',
  async (_who, child, notice) => {
    const Screen = lazyScreen(bundle(1), 'Greeting');
    render(
      <SessionProvider>
        {child ? <Child /> : null}
        <Screen />
      </SessionProvider>,
    );
    await settle();
    expect(screen.getByText(notice)).toBeTruthy();
    expect(fakeCrashReporter.recorded.map((error) => error.message)).toEqual([LAZY_SCREEN_ERROR]);
    fireEvent.press(screen.getByText('Erneut versuchen'));
    await settle();
    expect(screen.getByText('Hallo')).toBeTruthy();
    expect(screen.queryByText(notice)).toBeNull();
  },
);

it('a prefetch that fails is forgotten: the screen fetches the bundle again', async () => {
  const load = bundle(1);
  const Screen = lazyScreen(load, 'Greeting');
  prefetchBundles();
  await settle();
  render(<Screen />);
  await settle();
  expect(screen.getByText('Hallo')).toBeTruthy();
  // The failed prefetch is the first call and the screen's own fetch the second; the prefetch
  // failure leaves no error report.
  expect(load).toHaveBeenCalledTimes(2);
  expect(fakeCrashReporter.recorded).toHaveLength(0);
});
