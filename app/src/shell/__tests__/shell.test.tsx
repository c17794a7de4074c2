/*
 * Checks what happens around the screens: script start, the root component's reaction to app
 * states, and error reporting. The platform is replaced by fakes that record calls, so the tests
 * read the stored data, badge, orientation lock and subscriptions afterwards. Store work runs on
 * after a handler returns, so results are read only after `settle`, except where the immediate
 * return is itself the point.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { fakeAppState, fakeBadge, fakeCrashReporter, fakeOrientation, memoryStore } from '@/platform/testing';
import { AppEntry, startApp } from '../AppEntry';
import { AppRoot, handleAppStateChange } from '../AppRoot';
import { sendError } from '@/core/sendError';
import { pushPlatform } from '@/platform/push';

// Stands in for the real routes, so AppRoot can be rendered alone. MockText is assigned below but
// needed only when the component renders, and its "mock" prefix lets the lifted factory refer to
// it.
jest.mock('../navigation/TopNavigator', () => ({ TopNavigator: () => <MockText>top routes</MockText> }));
const MockText = Text;

beforeEach(() => {
  global.fetch = jest.fn(async () => ({ status: 201 }) as Response) as typeof fetch;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the activity names from the stored log in order; a log not yet written counts as empty.
 */
const logged = () =>
  (JSON.parse(memoryStore.data.get('@log_key') ?? '[]') as { activity: string }[]).map((e) => e.activity);
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

describe('app entry', () => {
  it('registers the background push handler before the root element', () => {
    const order: string[] = [];
    // Both callbacks push into one array, so its order is the order of the calls in startApp.
    const setHandler = jest
      .spyOn(pushPlatform, 'setBackgroundMessageHandler')
      .mockImplementation(() => order.push('push handler'));
    startApp(() => order.push('root'));
    expect(order).toEqual(['push handler', 'root']);
    setHandler.mockRestore();
  });

  it('the background push handler only raises the badge', async () => {
    let handler: ((message: object) => Promise<void>) | undefined;
    // Keeps the handler instead of registering it, so the test can deliver pushes itself.
    jest.spyOn(pushPlatform, 'setBackgroundMessageHandler').mockImplementation((h) => {
      handler = h as typeof handler;
    });
    startApp(() => undefined);
    await handler!({ notification: { title: 'Umfrage' } });
    await handler!({});
    // Two pushes, with and without a notification part, set the badge to 1 and then 2. The stored
    // counter is one ahead, holding the 3 that the next push will show. Comparing the whole
    // snapshot also proves that no log entry was written.
    expect(fakeBadge.history).toEqual([1, 2]);
    expect(memoryStore.snapshot()).toEqual({ notificationNr: '3' });
  });

  it('a headless start renders nothing and writes no log entry', async () => {
    const view = render(<AppEntry isHeadless />);
    expect(view.toJSON()).toBeNull();
    // With AppRoot mounted, this state would log APP_OPENED; a headless start has no subscriber to
    // hear it.
    fakeAppState.emit('active');
    await settle();
    expect(memoryStore.data.size).toBe(0);
    expect(fakeAppState.subscriberCount).toBe(0);
  });
});

describe('AppRoot', () => {
  it('locks portrait, shows the routes and follows the app state until it is removed', async () => {
    const view = render(<AppRoot />);
    expect(screen.getByText('top routes')).toBeTruthy();
    expect(fakeOrientation.locked).toBe('portrait');
    expect(fakeAppState.subscriberCount).toBe(1);
    act(() => fakeAppState.emit('background'));
    await settle();
    // Passes between the two others without an entry, so the log below has two names for three
    // changes.
    act(() => fakeAppState.emit('inactive'));
    await settle();
    act(() => fakeAppState.emit('active'));
    await settle();
    expect(logged()).toEqual(['APP_CLOSED', 'APP_OPENED']);
    view.unmount();
    expect(fakeAppState.subscriberCount).toBe(0);
  });

  it('coming to the foreground clears the badge and removes the counter, started before APP_OPENED is logged', async () => {
    // Counter 4 beside badge 3 is the state three background pushes leave behind.
    memoryStore.data.set('notificationNr', '4');
    fakeBadge.count = 3;
    handleAppStateChange('active');
    await settle();
    // The store records its calls in order, so the first two show that the counter's removal began
    // before the log was read.
    const firstTwo = memoryStore.calls.slice(0, 2).map(([op, keys]) => `${op} ${keys.join()}`);
    expect(memoryStore.data.has('notificationNr')).toBe(false);
    expect(fakeBadge.count).toBe(0);
    expect(logged()).toEqual(['APP_OPENED']);
    expect(firstTwo).toEqual(['removeItem notificationNr', 'getItem @log_key']);
  });

  it('"inactive" writes nothing', async () => {
    handleAppStateChange('inactive');
    handleAppStateChange('unknown');
    await settle();
    expect(memoryStore.calls).toEqual([]);
    expect(fakeBadge.history).toEqual([]);
  });

  it('returns at once: the store work runs on', () => {
    // Slows the store, so the log is still empty when the handler has returned; undefined means
    // the caller gets no promise to wait for.
    memoryStore.delay(3);
    expect(handleAppStateChange('background')).toBeUndefined();
    expect(logged()).toEqual([]);
  });
});

describe('sendError', () => {
  it('records a non-fatal error whose message and name are the text, and writes it to the console', () => {
    sendError('open app => auth screen ');
    expect(fakeCrashReporter.recorded).toHaveLength(1);
    const [error] = fakeCrashReporter.recorded;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('open app => auth screen ');
    expect(error.name).toBe('open app => auth screen ');
    // Without a second argument the console gets an empty string in its place.
    expect(console.warn).toHaveBeenCalledWith('open app => auth screen ', '');
  });

  it('never fails towards its caller, even when the reporter and the console throw', () => {
    jest.spyOn(fakeCrashReporter, 'recordNonFatal').mockImplementation(() => {
      throw new Error('reporter down');
    });
    // Both outlets fail in the same call, so a throw from either would reach the expectation
    // below.
    (console.warn as jest.Mock).mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => sendError('saveToLog => database', new Error('disk full'))).not.toThrow();
  });
});
