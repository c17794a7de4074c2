/*
 * Mounts the start-up gate next to two buttons that dispatch LOAD_USER, one with a login and one
 * without, and reads how often the fake push was reconnected. Both sit under one SessionProvider,
 * so a press changes the UserToken that the gate's effect watches.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SessionProvider, useSessionDispatch } from '@/core/session';
import { fakePush } from '@/platform/push/fake';
import { AuthScreen } from '../AuthScreen';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: () => undefined }),
}));

function SignInAndOut() {
  const dispatch = useSessionDispatch();
  return (
    <>
      <Pressable onPress={() => dispatch({ type: 'LOAD_USER', token: 'tok-b', personId: 18 })}>
        <Text>in</Text>
      </Pressable>
      <Pressable onPress={() => dispatch({ type: 'LOAD_USER' })}>
        <Text>out</Text>
      </Pressable>
    </>
  );
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

beforeEach(() => {
  // Start-up requests get a bare 201 here and stay off the network.
  global.fetch = jest.fn(async () => ({ status: 201 }) as Response) as typeof fetch;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('the push connection is opened anew on every sign-in and sign-out, not at the first showing', async () => {
  render(
    <SessionProvider>
      <AuthScreen />
      <SignInAndOut />
    </SessionProvider>,
  );
  await settle();
  // Still 0, because the effect's first run only clears its `first` ref; later token changes reach
  // inbox.reconnect.
  expect(fakePush.reconnects).toBe(0);
  fireEvent.press(screen.getByText('in'));
  await settle();
  expect(fakePush.reconnects).toBe(1);
  fireEvent.press(screen.getByText('out'));
  await settle();
  expect(fakePush.reconnects).toBe(2);
});
