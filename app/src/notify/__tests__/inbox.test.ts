/*
 * Plays pushes and taps through the real inbox, push, local notification and copy services, with
 * only the platforms underneath replaced by fakes. The first group builds an inbox with `harness`
 * and follows a message from the platform event to the route given to `onOpen`, and on to the
 * reminder that a closed questionnaire may claim. The second group loads the app's own inbox in a
 * separate module registry and checks which login its push connection uses. Handling is
 * asynchronous, so the tests call `settle` between an event and its checks.
 */
import { FakePushPlatform } from '@/platform/push/fake';
import { FakeLocalNotifications } from '@/platform/localNotifications/fake';
import { memoryStore } from '@/platform/testing';
import { createInbox, type InboxTap } from '../inbox';
import { createLocalNotificationService } from '../localNotificationService';
import { createPushMessagingService } from '../pushMessagingService';
import { createPushCopies } from '../pushCopies';

/**
 * A fixed clock, so the results do not depend on when the tests run.
 */
const NOW = 1_766_000_000_000;
/**
 * Each zero-delay timer lets the pending promises run; several rounds are needed because handling
 * a message passes through a chain of awaits.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * `openFor` is the person for whom a tap gets opened; null makes `onOpen` answer undefined, as
 * when the app did not open it for anyone.
 */
function harness(openFor: number | null = 42) {
  const pushPlatform = new FakePushPlatform();
  const localPlatform = new FakeLocalNotifications();
  const seen: unknown[] = [];
  const taps: InboxTap[] = [];
  const logins: (string | undefined)[] = [];
  const inbox = createInbox({
    push: createPushMessagingService(pushPlatform, { beforeOpenFromBackground: async () => undefined }),
    local: createLocalNotificationService(localPlatform, { increaseNotificationNumber: async () => undefined }),
    copies: createPushCopies(memoryStore),
    // This callback and `reconnect` only record their arguments, for the tests to compare.
    reminderSeen: async (id) => void seen.push(id),
    reconnect: (login) => void logins.push(login),
    now: () => NOW,
  });
  const stop = inbox.subscribe({
    onToken: () => undefined,
    // The answer matters: the inbox links a survey reminder to the `personId` returned here.
    onOpen: async (tap) => {
      taps.push(tap);
      return openFor === null ? undefined : { personId: openFor };
    },
  });
  return { inbox, pushPlatform, localPlatform, seen, taps, logins, stop };
}

describe('the notification inbox', () => {
  // Covers the whole round trip: the push arrives while the app is open, is shown as a local
  // notification, and that notification is tapped.
  it('a foreground push keeps its kind on the notification it shows, so the tap opens by kind and not by title', async () => {
    const h = harness();
    h.pushPlatform.events!.onMessage({
      messageId: 'm-1',
      notification: { title: 'Ihr Wochenfragebogen', body: 'Ovaro wartet' },
      data: { id: 61, title: 'Ihr Wochenfragebogen', body: 'Ovaro wartet', kind: 'survey' },
    });
    await settle();
    const [shown] = h.localPlatform.shown;
    expect(shown.title).toBe('Ihr Wochenfragebogen');
    // Plays the tap: what was put into `userInfo` comes back as `data`, and `userInteraction`
    // marks it as the user's doing.
    h.localPlatform.deliver({
      id: 'lib-1',
      title: shown.title,
      message: shown.message,
      data: shown.userInfo,
      userInteraction: true,
    });
    await settle();
    // The reminder passed through twice, as a push and as a tap, but is reported as seen once.
    expect(h.seen).toEqual([61]);
    expect(h.taps).toEqual([
      { reminderId: 61, route: { name: 'Conversation', params: { text: 'Umfrage', reminderId: 61 } } },
    ]);
  });

  // Without a kind the title alone has to lead to the route, here `TaskScreen`.
  it('a push from an older backend (no kind) still opens by its title, the activity and speech task included', async () => {
    const h = harness();
    h.pushPlatform.events!.onOpened({
      notification: { title: 'Aktivitäts-und Sprachaufgabe', body: 'Jetzt' },
      data: { id: 8, title: 'Aktivitäts-und Sprachaufgabe', body: 'Jetzt' },
    });
    await settle();
    expect(h.taps.map((tap) => tap.route?.name)).toEqual(['TaskScreen']);
  });

  it.each([
    ['opened for the person: theirs, once', 42, 42, [77, undefined]],
    ['another person closes a questionnaire: not theirs', 42, 43, [undefined, undefined]],
    ['not opened (signed out, refused fingerprint): nothing to link', null, 42, [undefined, undefined]],
  ] as const)('a tapped survey reminder, %s', async (_name, openFor, closer, expected) => {
    const h = harness(openFor);
    h.pushPlatform.events!.onOpened({ data: { id: 77, title: 'Umfrage', kind: 'survey' } });
    await settle();
    // Takes twice in a row, since taking uses the reminder up: for person 42 the first call gives
    // 77 and the second undefined. Person 43 gets nothing from a reminder opened for 42.
    expect([h.inbox.takeSurveyReminder(closer), h.inbox.takeSurveyReminder(closer)]).toEqual(expected);
  });

  it('a tapped guideline links no questionnaire to its reminder', async () => {
    const h = harness();
    h.pushPlatform.events!.onOpened({ data: { id: 78, title: 'Patientenleitfaden', kind: 'guideline' } });
    await settle();
    expect(h.taps[0].route).toEqual({ name: 'PatientGuideline' });
    // Asked for the same person who opened the tap, so the undefined is due to the kind and not to
    // a different person.
    expect(h.inbox.takeSurveyReminder(42)).toBeUndefined();
  });

  // The push with id 1 arrives while nobody is subscribed and is not handed over later: the new
  // subscriber sees only id 2, the old one nothing.
  it('after unsubscribing, pushes reach nobody; a new subscription connects again', async () => {
    const h = harness();
    h.stop();
    h.pushPlatform.events!.onOpened({ data: { id: 1, title: 'Umfrage' } });
    await settle();
    expect(h.taps).toHaveLength(0);
    const taps: InboxTap[] = [];
    h.inbox.subscribe({ onToken: () => undefined, onOpen: async (tap) => void taps.push(tap) });
    h.pushPlatform.events!.onOpened({ data: { id: 2, title: 'Umfrage' } });
    await settle();
    expect(taps.map((tap) => tap.reminderId)).toEqual([2]);
    expect(h.taps).toHaveLength(0);
  });

  it('a sign-out is passed on as no login', () => {
    const h = harness();
    h.inbox.reconnect('tok-b');
    h.inbox.reconnect('');
    // The empty string is turned into undefined, so the connection has one form for "no login".
    expect(h.logins).toEqual(['tok-b', undefined]);
  });
});

describe("the app's inbox and its push connection", () => {
  it('follows the session: after a sign-out the connection has no login although the store still holds it', async () => {
    // Gives the app's inbox a fresh start without a session. Store, fake platform and services are
    // required inside the same registry, otherwise they would not share their state.
    await jest.isolateModulesAsync(async () => {
      const store = require('@/core/deviceStore') as typeof import('@/core/deviceStore');
      const { fakePush } = require('@/platform/push/fake') as typeof import('@/platform/push/fake');
      const { inbox } = require('../services') as typeof import('../services');
      await store.setUser('tok-a', '17', 'a@example.org', 'A100', {});
      // Before the session names anyone, the stored login serves.
      expect(await fakePush.options!.bearerToken()).toBe('tok-a');
      inbox.reconnect('tok-a');
      inbox.reconnect('tok-a');
      // The second call with the same login does not connect again, so the count stays at 1.
      expect(fakePush.reconnects).toBe(1);
      // Sign-out empties the session first; the stored login goes a moment later.
      inbox.reconnect(undefined);
      // The store still holds 'tok-a' here; once the session has spoken, the stored login is no
      // longer used, even if the session names none.
      expect(await fakePush.options!.bearerToken()).toBeUndefined();
      inbox.reconnect('tok-b');
      expect(await fakePush.options!.bearerToken()).toBe('tok-b');
      // One for 'tok-a', one for the sign-out and one for 'tok-b'.
      expect(fakePush.reconnects).toBe(3);
    });
  });
});
