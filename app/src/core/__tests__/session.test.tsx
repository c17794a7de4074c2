/*
 * Checks the session record at two levels: sessionReducer as a plain function, then
 * SessionProvider with a small component that reads the session and dispatches actions. The
 * reducer cases compare whole records, so a side effect on another field shows up. The provider
 * cases also look at memoryStore, because avatar and child flag are written to the device while
 * the login fields are not.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  initialSession,
  sessionReducer,
  SessionProvider,
  useSession,
  useSessionDispatch,
  type SessionAction,
  type SessionState,
} from '../session';
import { fakeCrashReporter, memoryStore } from '@/platform/testing';

/**
 * Apart from the language, each field differs from its initial value, so a field that is wrongly
 * reset or left alone can be told from a right result.
 */
const signedIn: SessionState = {
  ...initialSession,
  USER_TOKEN: 'tok',
  PERSON_ID: 17,
  PERSON_EMAIL: 'anna',
  AGENT: 'http://agent/brain',
  CODE: 'AB12',
  AVATAR: 'bear',
  IS_CHILD: true,
};

describe('sessionReducer', () => {
  it('starts with empty login fields, German, the bot avatar and formal texts', () => {
    expect(initialSession).toEqual({
      USER_TOKEN: '',
      PERSON_ID: '',
      PERSON_EMAIL: '',
      APP_LANGUAGE: 'de',
      AGENT: '',
      CODE: '',
      AVATAR: 'bot',
      IS_CHILD: false,
    });
    // toEqual ignores the order of an object's keys, so the order needs this comparison of its
    // own.
    expect(Object.keys(initialSession)).toEqual([
      'USER_TOKEN',
      'PERSON_ID',
      'PERSON_EMAIL',
      'APP_LANGUAGE',
      'AGENT',
      'CODE',
      'AVATAR',
      'IS_CHILD',
    ]);
  });

  // A row names only the fields its action changes; the rest are expected exactly as in signedIn.
  it.each<[string, SessionAction, Partial<SessionState>]>([
    [
      'LOAD_USER with all five values',
      { type: 'LOAD_USER', token: 't2', personId: 23, email: 'ben', agent: 'http://a', code: 'CD34' },
      { USER_TOKEN: 't2', PERSON_ID: 23, PERSON_EMAIL: 'ben', AGENT: 'http://a', CODE: 'CD34' },
    ],
    [
      'LOAD_USER lacking some values empties those fields',
      { type: 'LOAD_USER', token: 't3', personId: 31 },
      { USER_TOKEN: 't3', PERSON_ID: 31, PERSON_EMAIL: '', AGENT: '', CODE: '' },
    ],
    [
      'LOAD_USER without values (sign-out) empties all five',
      { type: 'LOAD_USER' },
      { USER_TOKEN: '', PERSON_ID: '', PERSON_EMAIL: '', AGENT: '', CODE: '' },
    ],
    ['SAVE_APP_LANGUAGE', { type: 'SAVE_APP_LANGUAGE', selectedAppLanguage: 'nl' }, { APP_LANGUAGE: 'nl' }],
    ['SET_AVATAR', { type: 'SET_AVATAR', avatar: 'brain' }, { AVATAR: 'brain' }],
    ['SET_AVATAR with no stored value', { type: 'SET_AVATAR', avatar: undefined }, { AVATAR: '' }],
    ['SET_CHILD false', { type: 'SET_CHILD', isChild: false }, { IS_CHILD: false }],
    ['SET_CHILD with no stored value', { type: 'SET_CHILD', isChild: undefined }, { IS_CHILD: false }],
  ])('%s', (_name, action, changed) => {
    const next = sessionReducer(signedIn, action);
    expect(next).toEqual({ ...signedIn, ...changed });
    // React skips the update when a reducer returns the same object, so a change has to come as a
    // new one.
    expect(next).not.toBe(signedIn);
  });

  it('LOAD_USER never touches avatar, child flag or language', () => {
    // Set to 'nl' because a reset to the initial 'de' would otherwise go unnoticed.
    const next = sessionReducer({ ...signedIn, APP_LANGUAGE: 'nl' }, { type: 'LOAD_USER' });
    expect(next).toMatchObject({ AVATAR: 'bear', IS_CHILD: true, APP_LANGUAGE: 'nl' });
  });

  it('an unknown action leaves the record unchanged', () => {
    // No such action is typed; one that arrives anyway (an older build's) must do no harm.
    expect(sessionReducer(signedIn, { type: 'SOMETHING_ELSE', value: 1 } as unknown as SessionAction)).toBe(signedIn);
  });
});

/**
 * Shows the session as JSON text and offers one button per action, so the cases go through the
 * real hooks.
 */
function Probe() {
  const session = useSession();
  const dispatch = useSessionDispatch();
  return (
    <>
      <Text testID="view">{JSON.stringify(session)}</Text>
      <Pressable testID="bear" onPress={() => dispatch({ type: 'SET_AVATAR', avatar: 'bear' })} />
      <Pressable testID="child" onPress={() => dispatch({ type: 'SET_CHILD', isChild: true })} />
      <Pressable
        testID="login"
        onPress={() => dispatch({ type: 'LOAD_USER', token: 'tk', personId: 5, email: 'e', agent: 'ag', code: 'C' })}
      />
    </>
  );
}

const view = () => JSON.parse(String(screen.getByTestId('view').props.children));
/**
 * Store writes finish after the press has returned; this waits one timer turn inside act so that
 * they and their error handling are done.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('SessionProvider', () => {
  it('gives screens the fields under their names and updates them on each action', async () => {
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    // Screens see other names than the reducer uses: USER_TOKEN arrives as UserToken, IS_CHILD as
    // isChild.
    expect(view()).toEqual({
      UserToken: '',
      PersonId: '',
      Email: '',
      selectedAppLanguage: 'de',
      Agent: '',
      Code: '',
      Avatar: 'bot',
      isChild: false,
    });
    fireEvent.press(screen.getByTestId('login'));
    expect(view()).toMatchObject({ UserToken: 'tk', PersonId: 5, Email: 'e', Agent: 'ag', Code: 'C' });
    await flush();
    // Read only after the wait, since a late write would otherwise be missed. Loading a user
    // leaves the store empty.
    expect(memoryStore.data.size).toBe(0);
  });

  it('SET_AVATAR and SET_CHILD also write the device store', async () => {
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    fireEvent.press(screen.getByTestId('bear'));
    fireEvent.press(screen.getByTestId('child'));
    // Checked before the wait: the record changes at once and does not depend on the write.
    expect(view()).toMatchObject({ Avatar: 'bear', isChild: true });
    await flush();
    // The store holds texts, so the flag true is kept as 'true'.
    expect(memoryStore.snapshot()).toEqual({ AVATAR: 'bear', IS_CHILD: 'true' });
  });

  it('a failing store write is reported and the record still changes', async () => {
    // Has to be armed before the press, which starts the write.
    memoryStore.failNext('setItem');
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    fireEvent.press(screen.getByTestId('bear'));
    await flush();
    expect(view().Avatar).toBe('bear');
    expect(fakeCrashReporter.texts).toEqual(['setAvatar => database']);
  });
});
