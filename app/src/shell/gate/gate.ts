import type { PersonId } from '@/core/personId';
import type { SessionAction } from '@/core/session';
import type { BiometricsPlatform } from '@/platform/biometrics/types';
import type { PushMessage } from '@/platform/push/types';
import type { LocalNotificationService } from '@/notify/localNotificationService';
import type { PushMessagingService } from '@/notify/pushMessagingService';
import type { PushCopies } from '@/notify/pushCopies';
import { sendError } from '@/core/sendError';
import { complianceIdOf, routeForNotification, type OpenedNotification } from './routing';
import { rememberSurveyReminder } from '@/questionnaire/surveyReminder';

export const GATE_ERRORS = {
  start: 'load screen=> auth screen ',
  biometrics: 'fingreprint auth => auth screen ',
  openApp: 'open app => auth screen ',
  onRegister: 'on register => auth screen ',
  onNotification: 'on notification => auth screen ',
  onOpenNotification: 'onOpenNotification => auth screen ',
} as const;

export const SENSORS = ['Biometrics', 'Touch ID', 'Face ID'];
export const BIOMETRIC_PROMPT = {
  title: 'Authenticate',
  description: 'Scan your fingerprint on the device scanner to log in',
  cancel: 'Cancel',
};

/** The device-store operations the gate uses. */
export interface GateStore {
  getToken(): Promise<string | undefined>;
  readPersonId(): Promise<PersonId | undefined>;
  getPersonEmail(): Promise<string | undefined>;
  getPersonCode(): Promise<string | undefined>;
  getAuth(): Promise<boolean>;
  getAvatar(): Promise<string | undefined>;
  getIsChild(): Promise<boolean | undefined>;
  getDbLanguage(): Promise<string | undefined>;
  getLastLogActivity(): Promise<string | undefined>;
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
    reminderSeen(id: unknown): Promise<void>;
    appUsageInfo(activity?: string): Promise<void>;
  };
  i18n: { updateLang(): Promise<unknown>; setLanguage(code: string): void; deviceLanguage(): string };
  biometrics: BiometricsPlatform;
  push: PushMessagingService;
  local: LocalNotificationService;
  /** Drops a second copy of a push already shown (same record id). */
  copies?: PushCopies;
  hideSplash(): void;
  assistantUrl: string;
  os: string;
  now(): number;
}

export type Notification = OpenedNotification | PushMessage;

/**
 * The start-up gate's logic: the start steps, the landing decision, the
 * biometric check, opening the app with a tapped notification, and the
 * three handlers the notification services call.
 */
export function createGate(deps: GateDeps) {
  const { store, calls, navigate, dispatch } = deps;
  let lastNotificationId: unknown = '';

  async function openApp(
    token: string,
    personId: PersonId | undefined,
    email: string | undefined,
    code: string | undefined,
    notification?: Notification,
  ) {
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
      if (notification) {
        const n = notification as OpenedNotification;
        const route = routeForNotification(n, complianceIdOf(n, lastNotificationId), deps.now());
        if (route) navigate(route.name, 'params' in route ? route.params : undefined);
        if (route?.name === 'Conversation') rememberSurveyReminder(route.params.reminderId, personId);
      }
    } catch (error) {
      sendError(GATE_ERRORS.openApp, error);
    }
  }

  async function checkBiometricsAndOpen(
    token: string,
    personId: PersonId | undefined,
    email: string | undefined,
    code: string | undefined,
    notification?: Notification,
  ) {
    try {
      const last = await store.getLastLogActivity();
      if (last !== 'APP_OPENED') return await openApp(token, personId, email, code, notification);
      let sensor: string | undefined;
      try {
        sensor = await deps.biometrics.sensorType();
      } catch {
        sensor = undefined;
      }
      if (sensor === undefined || !SENSORS.includes(sensor)) return navigate('SignIn');
      const confirmed = await deps.biometrics.authenticate({ ...BIOMETRIC_PROMPT, allowPasscode: deps.os === 'ios' });
      if (confirmed) return await openApp(token, personId, email, code, notification);
      navigate('SignIn');
    } catch (error) {
      sendError(GATE_ERRORS.biometrics, error);
    }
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

  function onNotification(message: PushMessage) {
    try {
      lastNotificationId = message?.data?.id ?? '';
      const part = message?.notification;
      if (!part) throw new Error('a foreground push without a notification part');
      const id = message.data?.id;
      const show = () =>
        deps.local
          .showNotification(message.messageId, part.title, part.body, id === undefined ? {} : { reminderId: id })
          .catch((error) => sendError(GATE_ERRORS.onNotification, error));
      if (!deps.copies) {
        void show();
        return;
      }
      void deps.copies.firstTime(id).then((first) => (first ? show() : undefined));
    } catch (error) {
      sendError(GATE_ERRORS.onNotification, error);
    }
  }

  async function onOpenNotification(notification: Notification) {
    try {
      void calls.reminderSeen(complianceIdOf(notification as OpenedNotification, lastNotificationId));
      const auth = await store.getAuth();
      const token = await store.getToken();
      const personId = await store.readPersonId();
      const email = await store.getPersonEmail();
      const code = await store.getPersonCode();
      if (!token) return navigate('SignIn');
      if (auth) await checkBiometricsAndOpen(token, personId, email, code, notification);
      else await openApp(token, personId, email, code, notification);
    } catch (error) {
      sendError(GATE_ERRORS.onOpenNotification, error);
    }
  }

  const handlers = {
    onRegister: (token: string) => void onRegister(token),
    onNotification,
    onOpenNotification: (notification: Notification) => void onOpenNotification(notification),
  };

  /** The start steps; resolves when the landing decision is done (tests wait for it). */
  function start(): Promise<void> {
    const failed = (error: unknown) => sendError(GATE_ERRORS.start, error);
    try {
      deps.push.register(handlers.onRegister, handlers.onNotification, handlers.onOpenNotification);
    } catch (error) {
      failed(error);
    }
    try {
      deps.local.configure(handlers.onOpenNotification);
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
    deps.push.unRegister();
    deps.local.unregister();
  }

  return {
    start,
    stop,
    decideLanding,
    checkBiometricsAndOpen,
    openApp,
    onRegister,
    onNotification,
    onOpenNotification,
    lastNotificationId: () => lastNotificationId,
  };
}

export type Gate = ReturnType<typeof createGate>;
