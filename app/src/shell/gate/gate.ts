import type { PersonId } from '@/core/personId';
import type { SessionAction } from '@/core/session';
import type { BiometricsPlatform } from '@/platform/biometrics/types';
import { sendError } from '@/core/sendError';
import { INBOX_ERRORS, type Inbox, type InboxTap } from '@/notify/inbox';

export const GATE_ERRORS = {
  start: 'load screen=> auth screen ',
  biometrics: 'fingreprint auth => auth screen ',
  openApp: 'open app => auth screen ',
  onRegister: 'on register => auth screen ',
  ...INBOX_ERRORS,
} as const;

/**
 * The match is exact: a sensor type outside this list leads to sign-in instead of a prompt.
 */
export const SENSORS = ['Biometrics', 'Touch ID', 'Face ID'];
export const BIOMETRIC_PROMPT = {
  title: 'Authenticate',
  description: 'Scan your fingerprint on the device scanner to log in',
  cancel: 'Cancel',
};

/** The device-store operations the gate uses. */
export interface GateStore {
  /**
   * A missing value means nobody is signed in; a rejection is a separate case that `decideLanding`
   * handles on its own.
   */
  getToken(): Promise<string | undefined>;
  readPersonId(): Promise<PersonId | undefined>;
  getPersonEmail(): Promise<string | undefined>;
  getPersonCode(): Promise<string | undefined>;
  /**
   * When true, opening the app goes through the biometric check first.
   */
  getAuth(): Promise<boolean>;
  getAvatar(): Promise<string | undefined>;
  getIsChild(): Promise<boolean | undefined>;
  getDbLanguage(): Promise<string | undefined>;
  /**
   * Compared with "APP_OPENED" to tell whether a biometric prompt is due.
   */
  getLastLogActivity(): Promise<string | undefined>;
  /**
   * The push token, not the login token that `getToken` returns.
   */
  getNotificationToken(): Promise<string | undefined>;
  setNotificationToken(token: string): Promise<void>;
  setSelectedApp(edition: string): Promise<void>;
  saveToLog(activity: string): Promise<void>;
}

export interface GateDeps {
  /** Opens a route by its name (the wiring knows which stack holds it). */
  navigate(route: string, params?: object): void;
  dispatch(action: SessionAction): void;
  store: GateStore;
  calls: {
    updateNotificationId(token: string, personId: PersonId): Promise<void>;
    appUsageInfo(activity?: string): Promise<void>;
  };
  i18n: { updateLang(): Promise<unknown>; setLanguage(code: string): void; deviceLanguage(): string };
  biometrics: BiometricsPlatform;
  /** Hands over device tokens and tapped notifications, already routed. */
  inbox: Pick<Inbox, 'subscribe'>;
  hideSplash(): void;
  assistantUrl: string;
  os: string;
}

/** Who the app was opened for, when it was. */
type Opened = { personId: PersonId | undefined } | undefined;

/**
 * The start-up gate's logic: the start steps, the landing decision, the
 * biometric check, and opening the app with a tapped notification that the
 * inbox hands over.
 */
export function createGate(deps: GateDeps) {
  const { store, calls, navigate, dispatch } = deps;
  let unsubscribe: (() => void) | undefined;

  async function openApp(
    token: string,
    personId: PersonId | undefined,
    email: string | undefined,
    code: string | undefined,
    tap?: InboxTap,
  ): Promise<Opened> {
    try {
      dispatch({
        type: 'LOAD_USER',
        token,
        personId,
        email,
        agent: deps.assistantUrl,
        code,
      });
      navigate('Root');
      await store.saveToLog('HOME_OPENED');
      const route = tap?.route;
      if (route) navigate(route.name, 'params' in route ? route.params : undefined);
      return { personId };
    } catch (error) {
      sendError(GATE_ERRORS.openApp, error);
      return undefined;
    }
  }

  async function checkBiometricsAndOpen(
    token: string,
    personId: PersonId | undefined,
    email: string | undefined,
    code: string | undefined,
    tap?: InboxTap,
  ): Promise<Opened> {
    try {
      const last = await store.getLastLogActivity();
      if (last !== 'APP_OPENED') return await openApp(token, personId, email, code, tap);
      let sensor: string | undefined;
      try {
        sensor = await deps.biometrics.sensorType();
      } catch {
        sensor = undefined;
      }
      if (sensor === undefined || !SENSORS.includes(sensor)) {
        navigate('SignIn');
        return undefined;
      }
      const confirmed = await deps.biometrics.authenticate({ ...BIOMETRIC_PROMPT, allowPasscode: deps.os === 'ios' });
      if (confirmed) return await openApp(token, personId, email, code, tap);
      navigate('SignIn');
    } catch (error) {
      sendError(GATE_ERRORS.biometrics, error);
    }
    return undefined;
  }

  /** Where a start lands: main tabs, biometric check, sign-in, or the first screen of a new installation. */
  async function decideLanding() {
    let token: string | undefined;
    try {
      token = await store.getToken();
    } catch (error) {
      // A login that is stored but cannot be read (a protected entry lost
      // with a restored phone, an unreadable store) would otherwise leave
      // the blank gate on every start. Signing in again stores a fresh one;
      // nothing of a first start is done, so the stored edition stays.
      sendError(GATE_ERRORS.start, error);
      navigate('SignIn');
      return;
    }
    if (token) {
      const personId = await store.readPersonId();
      const email = await store.getPersonEmail();
      const code = await store.getPersonCode();
      const auth = await store.getAuth();
      if (personId !== undefined) void calls.updateNotificationId(token, personId);
      if (auth) {
        await checkBiometricsAndOpen(token, personId, email, code);
      } else {
        dispatch({ type: 'LOAD_USER', token, personId, email, agent: deps.assistantUrl, code });
        navigate('Root');
      }
      return;
    }
    const language = await store.getDbLanguage();
    if (!language) {
      void calls.appUsageInfo();
      deps.i18n.setLanguage(deps.i18n.deviceLanguage());
      await store.setSelectedApp('Lumo');
      navigate('FirstScreen');
    } else {
      navigate('SignIn');
    }
  }

  async function onRegister(token: string) {
    try {
      const previous = await store.getNotificationToken();
      await store.setNotificationToken(token);
      // A new token reaches the backend now rather than at the next start,
      // so no push goes to a token that no longer works.
      if (previous !== token) {
        const login = await store.getToken();
        const personId = await store.readPersonId();
        if (login && personId !== undefined) void calls.updateNotificationId(login, personId);
      }
    } catch (error) {
      sendError(GATE_ERRORS.onRegister, error);
    }
  }

  /** A tap the inbox routed: reported as seen there; here the app opens for the stored login. */
  async function onOpenNotification(tap: InboxTap): Promise<Opened> {
    try {
      const auth = await store.getAuth();
      const token = await store.getToken();
      const personId = await store.readPersonId();
      const email = await store.getPersonEmail();
      const code = await store.getPersonCode();
      if (!token) {
        navigate('SignIn');
        return undefined;
      }
      if (auth) return await checkBiometricsAndOpen(token, personId, email, code, tap);
      return await openApp(token, personId, email, code, tap);
    } catch (error) {
      sendError(GATE_ERRORS.onOpenNotification, error);
      return undefined;
    }
  }

  /** The start steps; resolves when the landing decision is done (tests wait for it). */
  function start(): Promise<void> {
    const failed = (error: unknown) => sendError(GATE_ERRORS.start, error);
    try {
      unsubscribe = deps.inbox.subscribe({
        onToken: (token) => void onRegister(token),
        onOpen: onOpenNotification,
        onFailure: failed,
      });
    } catch (error) {
      failed(error);
    }
    const step = (run: () => Promise<unknown>) => {
      try {
        return run().catch(failed);
      } catch (error) {
        failed(error);
        return Promise.resolve();
      }
    };
    void step(() => deps.i18n.updateLang());
    void step(() => store.getAvatar().then((avatar) => dispatch({ type: 'SET_AVATAR', avatar })));
    void step(() => store.getIsChild().then((isChild) => dispatch({ type: 'SET_CHILD', isChild })));
    const landing = step(decideLanding);
    try {
      deps.hideSplash();
    } catch (error) {
      failed(error);
    }
    return landing.then(() => undefined);
  }

  function stop() {
    unsubscribe?.();
    unsubscribe = undefined;
  }

  return {
    start,
    stop,
    decideLanding,
    checkBiometricsAndOpen,
    openApp,
    onRegister,
    onOpenNotification,
  };
}

export type Gate = ReturnType<typeof createGate>;
