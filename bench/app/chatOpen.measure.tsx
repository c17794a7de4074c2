/*
 * Opening the conversation with a long stored history against a short one:
 * the time from drawing the screen to the newest message being on screen,
 * median of several runs, printed as a ratio measured in the same run.
 */
import { act } from '@testing-library/react-native';
import { memoryStore, resetPlatformFakes } from '@/platform/testing';
import { renderConversation, installFetch } from '@/chat/testSupport/screen';

// Jest lifts `jest.mock` calls above the imports, so the factory has to `require` its fake itself.
jest.mock('@/platform/speech', () => require('@/platform/speech/fake').fakeSpeechModule());
// The screen is drawn without a navigator, so its navigation hooks get fixed answers.
jest.mock('@react-navigation/native', () => ({
  useNavigation: () => ({ navigate: () => undefined }),
  useRoute: () => ({ params: undefined }),
}));
jest.mock('@/core/backendCalls', () => ({ deleteTaskIfComplete: () => undefined, sendChoice: () => undefined }));

/**
 * Builds the stored list newest first, with text numbers and dates falling as the index rises. For
 * a count of 10, index 0 is "Nachricht 10" at start + 10 hours with `_id` 1, and index 9 is
 * "Nachricht 1" at start + 1 hour with `_id` 10. Even indexes carry the assistant's fields, and
 * every tenth message has an `answer` text.
 */
function history(count: number) {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const fromOvaro = i % 2 === 0;
    return {
      _id: i + 1,
      text: `Nachricht ${count - i}: ${fromOvaro ? 'Wie geht es Ihnen heute? Haben Sie Ihr Gewicht gemessen?' : 'Gut, danke.'}`,
      createdAt: new Date(start + (count - i) * 3_600_000).toISOString(),
      user: fromOvaro ? { _id: 2, name: 'VelQuin5' } : { _id: 1 },
      ...(fromOvaro
        ? {
            answer: i % 10 === 0 ? 'Eine Zusammenfassung.' : null,
            answerShown: false,
            content: null,
            plainContent: null,
          }
        : { source: 'typing' }),
    };
  });
}

/**
 * Takes the history already serialised, so building it stays out of the measured time. The fakes
 * are reset before the history is set; the other way round the reset could wipe it.
 */
async function openOnce(count: number, stored: string): Promise<number> {
  resetPlatformFakes();
  installFetch();
  memoryStore.data.set('@message_key42', stored);
  const started = performance.now();
  const view = await renderConversation();
  // The colon ends the number: without it, a search for message 10 would also match "Nachricht
  // 100".
  const newest = new RegExp(`^Nachricht ${count}:`);
  // Each turn gives one macrotask to pending loads and renders, then looks again. The turn limit
  // makes a screen that never shows the message fail with the texts it does show.
  for (let turn = 0; !view.queryByText(newest); turn += 1) {
    if (turn > 2000)
      throw new Error(
        `the newest message never showed: ${view
          .queryAllByText(/^Nachricht/)
          .slice(0, 3)
          .map((n) => n.props.children)
          .join(' | ')}`,
      );
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  // Read before unmounting, so closing the screen is not counted.
  const took = performance.now() - started;
  view.unmount();
  // Closing stores the history; let that write land before the next run sets its own.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return took;
}

/**
 * Sorts a copy, so the caller's list keeps its order. Seven values give index 3, the true middle;
 * thirty give index 15, the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

it('opening 5,000 messages against 10', async () => {
  const small = JSON.stringify(history(10));
  const large = JSON.stringify(history(5000));
  // Warm up module loading and the JIT on both sizes.
  await openOnce(10, small);
  await openOnce(5000, large);
  const runs = 7;
  const shortTimes: number[] = [];
  const longTimes: number[] = [];
  // Short and long runs alternate, so a slowdown of the machine during the test touches both
  // sides.
  for (let i = 0; i < runs; i += 1) {
    shortTimes.push(await openOnce(10, small));
    longTimes.push(await openOnce(5000, large));
  }
  const ratio = median(longTimes) / median(shortTimes);
  const line = `chat open: 10 messages ${median(shortTimes).toFixed(1)} ms, 5,000 messages ${median(longTimes).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (history ${(large.length / 1e6).toFixed(2)} MB)`;
  process.stdout.write(`${line}\n`);
  // Sets no limit on the ratio: a slow result is printed but does not fail the run.
  expect(Number.isFinite(ratio)).toBe(true);
});

it('handling an answer with 5,000 messages against 10 (work done before the next keystroke)', async () => {
  const { ChatConversation } = require('@/chat/conversation') as typeof import('@/chat/conversation');
  const saved: number[] = [];
  const make = (count: number) => {
    const chat = new ChatConversation({
      session: () => ({ token: 't', personId: '42', agent: 'a' }),
      locale: () => 'de-DE',
      assistantUrl: () => 'http://127.0.0.1/brain',
      fetch: (async () => ({ text: async () => '{}' })) as unknown as typeof fetch,
      deleteTaskIfComplete: () => undefined,
      sendChoice: () => undefined,
      // Serialising here gives the write a cost that grows with the history, and the recorded
      // length proves that it ran.
      saveMessages: async (list) => {
        saved.push(JSON.stringify(list).length);
      },
      getMessages: async () => history(count),
      speak: () => undefined,
      stopSpeech: () => undefined,
      stopDictation: () => undefined,
      sendError: () => undefined,
      // The real screen waits for an idle moment; here the write waits for the next macrotask.
      idle: () => new Promise((resolve) => setTimeout(resolve, 0)),
    });
    return chat;
  };
  const answer = {
    context: 'menu',
    message: ['Womit kann ich helfen?'],
    items: [{ title: 'Ja', type_template: 'QR' }],
  };
  const timeHandling = async (count: number) => {
    const chat = make(count);
    // The stored history is loaded before any timing starts.
    await chat.open();
    const times: number[] = [];
    for (let i = 0; i < 30; i += 1) {
      const started = process.hrtime.bigint();
      // Not awaited: the clock covers just the synchronous part of handling, and work put off
      // behind `idle` falls outside it.
      chat.handleResponse(answer);
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
      // Gives the postponed write a macrotask to run in between two timed answers.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return median(times);
  };
  // These first two results are thrown away; they warm up both sizes.
  await timeHandling(10);
  await timeHandling(5000);
  const short = await timeHandling(10);
  const long = await timeHandling(5000);
  // The medians are in milliseconds, so 0.25 is printed as 250 µs.
  process.stdout.write(
    `answer handling before the stored write: 10 messages ${(short * 1000).toFixed(0)} µs, 5,000 messages ${(long * 1000).toFixed(0)} µs, ratio ${(long / short).toFixed(2)}\n`,
  );
  // Without at least one write, the figures would describe handling that never stored anything.
  expect(saved.length).toBeGreaterThan(0);
});
