import React, { createContext, useContext, useEffect, useMemo, useReducer, type Dispatch, type ReactNode } from 'react';
import { connectivity } from '@/platform/connectivity';
import { holdSessionToken } from './api/sessionClient';
import { setAvatar, setIsChild } from './deviceStore';
import type { PersonId } from './personId';
import { sendError } from './sendError';
import { flushWrites } from './writeQueue';

/** The in-memory record of who is signed in and how the app addresses them. */
export interface SessionState {
  USER_TOKEN: string;
  /** '' while nobody is signed in. */
  PERSON_ID: PersonId | '';
  PERSON_EMAIL: string;
  APP_LANGUAGE: string;
  AGENT: string;
  CODE: string;
  AVATAR: string;
  IS_CHILD: boolean;
}

export const initialSession: SessionState = {
  USER_TOKEN: '',
  PERSON_ID: '',
  PERSON_EMAIL: '',
  APP_LANGUAGE: 'de',
  AGENT: '',
  CODE: '',
  AVATAR: 'bot',
  IS_CHILD: false,
};

export type SessionAction =
  | {
      type: 'LOAD_USER';
      token?: string;
      personId?: PersonId;
      email?: string;
      agent?: string;
      code?: string;
    }
  | { type: 'SAVE_APP_LANGUAGE'; selectedAppLanguage: string }
  | { type: 'SET_AVATAR'; avatar: string | undefined }
  | { type: 'SET_CHILD'; isChild: boolean | undefined };

const orEmpty = <T,>(value: T | undefined | null): T | '' => (value === undefined || value === null ? '' : value);

/**
 * Pure: the new record for an action. The store writes of SET_AVATAR and
 * SET_CHILD happen in the dispatcher (`sessionEffects`), not here.
 */
export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'LOAD_USER':
      return {
        ...state,
        USER_TOKEN: String(orEmpty(action.token)),
        PERSON_ID: orEmpty(action.personId),
        PERSON_EMAIL: String(orEmpty(action.email)),
        AGENT: String(orEmpty(action.agent)),
        CODE: String(orEmpty(action.code)),
      };
    case 'SAVE_APP_LANGUAGE':
      return { ...state, APP_LANGUAGE: String(action.selectedAppLanguage) };
    case 'SET_AVATAR':
      // A missing stored avatar leaves the field empty; screens then draw `bot`.
      return { ...state, AVATAR: String(orEmpty(action.avatar)) };
    case 'SET_CHILD':
      return { ...state, IS_CHILD: action.isChild === true };
    default:
      // An action of another build (none is typed so) changes nothing.
      return state;
  }
}

/**
 * What actions carry beyond the record: the session client's token follows
 * every sign-in and sign-out at once, and two actions are written to the
 * device store so the next start can restore them (not awaited).
 */
export function sessionEffects(action: SessionAction): void {
  if (action.type === 'LOAD_USER') {
    holdSessionToken(String(orEmpty(action.token)), String(orEmpty(action.personId)));
    // Writes the person made while the connection was gone go now that the login is known.
    if (action.token) void flushWrites();
  } else if (action.type === 'SET_AVATAR') {
    void setAvatar(action.avatar).catch((error) => sendError('setAvatar => database', error));
  } else if (action.type === 'SET_CHILD') {
    void setIsChild(action.isChild).catch((error) => sendError('setIsChild => database', error));
  }
}

/** The field names screens read. */
export interface SessionView {
  UserToken: string;
  /** '' while nobody is signed in. */
  PersonId: PersonId | '';
  Email: string;
  selectedAppLanguage: string;
  Agent: string;
  Code: string;
  Avatar: string;
  isChild: boolean;
}

export function sessionView(state: SessionState): SessionView {
  return {
    UserToken: state.USER_TOKEN,
    PersonId: state.PERSON_ID,
    Email: state.PERSON_EMAIL,
    selectedAppLanguage: state.APP_LANGUAGE,
    Agent: state.AGENT,
    Code: state.CODE,
    Avatar: state.AVATAR,
    isChild: state.IS_CHILD,
  };
}

const SessionContext = createContext<SessionView>(sessionView(initialSession));
SessionContext.displayName = 'SessionContext';
const SessionDispatchContext = createContext<Dispatch<SessionAction>>(() => undefined);
SessionDispatchContext.displayName = 'SessionDispatchContext';

export function SessionProvider({ children, initial }: { children: ReactNode; initial?: Partial<SessionState> }) {
  const [state, dispatchState] = useReducer(sessionReducer, initial, (given) => {
    const start = { ...initialSession, ...given };
    holdSessionToken(start.USER_TOKEN, String(start.PERSON_ID));
    return start;
  });
  const dispatch = useMemo<Dispatch<SessionAction>>(
    () => (action) => {
      dispatchState(action);
      sessionEffects(action);
    },
    [],
  );
  const view = useMemo(() => sessionView(state), [state]);
  // Waiting writes go again whenever the connection is back.
  useEffect(() => connectivity.onReconnect(() => void flushWrites()), []);
  return (
    <SessionDispatchContext.Provider value={dispatch}>
      <SessionContext.Provider value={view}>{children}</SessionContext.Provider>
    </SessionDispatchContext.Provider>
  );
}

/** Reads the session record under the names screens use. */
export function useSession(): SessionView {
  return useContext(SessionContext);
}

/** Sends one of the session actions. */
export function useSessionDispatch(): Dispatch<SessionAction> {
  return useContext(SessionDispatchContext);
}
