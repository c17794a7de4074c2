/*
 * Tests ChatConversation without a screen: setup injects each dependency, and single ones can be
 * overridden. The stubbed fetch leaves its promises open, so a test opens the chat, sends turns,
 * releases answers by their index in `calls` and then compares the state, the request bodies and
 * the calls to the dependencies. Requests are numbered in sending order, with resends at the end.
 * The message list is newest first, so expected lists read backwards in time. open() is awaited
 * before sending because it restores the history, and flush gives a released answer time to be
 * handled.
 */
import { ChatConversation, type ConversationDeps } from '../conversation';
import type { AssistantResponse, ChatMessage, QuickReplyValue } from '../types';

/** A fetch whose answers the test releases one by one, in any order. */
function controllableFetch() {
  const calls: {
    url: string;
    init: RequestInit;
    body: any;
    resolve(text: string, status?: number): void;
    reject(error: Error): void;
  }[] = [];
  const fetchFn = jest.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // The body is parsed at the moment of the call, so it records the context as it was when
        // the request left, whatever later answers change.
        calls.push({
          url,
          init,
          body: JSON.parse(String(init.body)),
          // The response offers just status and text(). The status defaults to 200, and tests for
          // 401 or 503 pass their own.
          resolve: (text, status = 200) => resolve({ status, text: async () => text } as Response),
          reject,
        });
      }),
  );
  return { fetchFn, calls };
}

/**
 * A timer callback runs after the pending promise callbacks, so a whole chain of awaits in the
 * conversation finishes here, not just its first step.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a conversation with working defaults for one test. Overrides are spread last and replace
 * a default completely, so an overridden saveMessages no longer fills `stored`.
 */
function setup(overrides: Partial<ConversationDeps> = {}) {
  const { fetchFn, calls } = controllableFetch();
  // Holds each saved list in saving order: at(-1) is what a later opening would find, and an empty
  // array means nothing was saved.
  const stored: ChatMessage[][] = [];
  let randoms = 0;
  const deps: ConversationDeps = {
    // The person id is text here, while requests and the task check are expected to carry the
    // number 42.
    session: () => ({ token: 'tok', personId: '42', agent: 'http://host/brain' }),
    locale: () => 'de-DE',
    assistantUrl: () => 'http://host/brain',
    fetch: fetchFn as unknown as typeof fetch,
    deleteTaskIfComplete: jest.fn(),
    sendChoice: jest.fn(),
    saveMessages: jest.fn(async (list: ChatMessage[]) => {
      stored.push(list);
    }),
    getMessages: jest.fn(async () => undefined),
    speak: jest.fn(),
    stopSpeech: jest.fn(),
    stopDictation: jest.fn(),
    sendError: jest.fn(),
    // Yields 1/997, 2/997 and so on. The values are reproducible and do not repeat within 997
    // draws, so ids drawn from them differ without real randomness.
    random: () => ((randoms += 1) % 997) / 997,
    // A fixed time lets tests compare createdAt exactly.
    now: () => new Date('2026-12-23T09:30:00.000Z'),
    idle: () => Promise.resolve(),
    ...overrides,
  };
  const chat = new ChatConversation(deps);
  // A string is used as the raw body, which allows unreadable answers, and an object is
  // serialised. The status is 200 in both cases, so refused or unavailable answers are released
  // through calls[index].resolve directly.
  const answer = async (index: number, response: AssistantResponse | string) => {
    calls[index].resolve(typeof response === 'string' ? response : JSON.stringify(response));
    await flush();
  };
  return { chat, deps, calls, stored, answer };
}

const texts = (chat: ChatConversation) => chat.getState().messages.map((m) => m.text);

describe('a turn', () => {
  it('goes out with the request fields and the bearer header, and shows at once', async () => {
    const { chat, calls } = setup();
    await chat.open();
    // Neither the list nor the request is waited for below: onSend has to add the turn and call
    // fetch before it returns.
    chat.onSend([{ text: 'Hallo' }]);
    expect(texts(chat)).toEqual(['Hallo']);
    expect(chat.getState().messages[0]).toMatchObject({
      user: { _id: 1 },
      source: 'typing',
      createdAt: '2026-12-23T09:30:00.000Z',
    });
    expect(calls[0].url).toBe('http://host/brain');
    expect(calls[0].init.method).toBe('POST');
    // The whole header object is compared. The key is matched by its shape alone, 36 hexadecimal
    // digits and hyphens, because it differs between requests.
    expect(calls[0].init.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
      'Idempotency-Key': expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // The person id has become a number and the locale "de-DE" has been shortened to "de". The
    // token travels in the body as well as in the header.
    expect(calls[0].body).toEqual({
      utterance: 'Hallo',
      id: 42,
      context: '',
      lang: 'de',
      agent: 'http://host/brain',
      source: 'typing',
      token: 'tok',
    });
  });

  it('takes the replies off the newest message and stops dictation and speech', async () => {
    const { chat, deps, answer } = setup();
    await chat.open();
    chat.onSend([{ text: 'a' }]);
    // An item of type QR becomes a quick reply on the newest message, which the tap below then
    // answers.
    await answer(0, { context: 'c', message: ['Frage'], items: [{ title: 'Ja', type_template: 'QR' }] });
    expect(chat.getState().messages[0].quickReplies?.values).toHaveLength(1);
    chat.onQuickReply('Ja');
    const [turn, question] = chat.getState().messages;
    expect(turn).toMatchObject({ text: 'Ja', source: 'quickReply' });
    // The replies are set to null once the question is answered, so old buttons cannot be tapped
    // again from further up the list.
    expect(question.quickReplies).toBeNull();
    expect(deps.stopDictation).toHaveBeenCalled();
    expect(deps.stopSpeech).toHaveBeenCalled();
  });

  it.each(['', '   ', '\n\t '])('a typed message of spaces only (%j) shows nothing and sends nothing', async (text) => {
    const { chat, calls } = setup();
    await chat.open();
    chat.onSend([{ text }]);
    expect(texts(chat)).toEqual([]);
    expect(calls).toHaveLength(0);
  });

  it('a failed connection keeps the turn and reports nothing', async () => {
    const { chat, deps, calls } = setup();
    await chat.open();
    chat.onSend([{ text: 'a' }]);
    // fetch rejects with a TypeError when no connection is made. That is an expected situation, so
    // it is not reported as an error.
    calls[0].reject(new TypeError('Failed to fetch'));
    await flush();
    expect(texts(chat)).toEqual(['a']);
    expect(deps.sendError).not.toHaveBeenCalled();
  });

  it('an error while building the request is reported and keeps the turn', async () => {
    // The session is read while the request is put together, so this fails before fetch is
    // reached. The turn stays visible, which requires it to be added to the list before the
    // request is built.
    const { chat, deps } = setup({
      session: () => {
        throw new Error('no session');
      },
    });
    await chat.open();
    chat.onSend([{ text: 'a' }]);
    expect(texts(chat)).toEqual(['a']);
    expect(deps.sendError).toHaveBeenCalledWith('on send => conversation', expect.any(Error));
  });
});

describe('a turn that did not reach Ovaro', () => {
  it('is marked when no answer came, and a tap sends it again in its place, with the context of now', async () => {
    const { chat, calls, answer, deps } = setup();
    await chat.open();
    chat.onSend([{ text: 'erste' }]);
    await answer(0, { context: 'survey', message: ['Frage'] });
    chat.onSend([{ text: 'Gut', source: 'quickReply' }]);
    const turn = chat.getState().messages[0];
    calls[1].reject(new TypeError('Failed to fetch'));
    await flush();
    // `unsent` maps the id of a message to the reason it failed. The reason decides later whether
    // the turn may go again by itself.
    expect(chat.getState().unsent).toEqual({ [turn._id]: 'offline' });
    expect(deps.sendError).not.toHaveBeenCalled();

    chat.resend(turn._id);
    // The mark goes as soon as the turn is sent again, not when the answer arrives. The second tap
    // further down then finds no mark and sends nothing.
    expect(chat.getState().unsent).toEqual({});
    expect(calls[2].body).toMatchObject({ utterance: 'Gut', source: 'quickReply', context: 'survey' });
    // Still one turn in the list, at its place.
    expect(texts(chat)).toEqual(['Gut', 'Frage', 'erste']);
    await answer(2, { context: '', message: ['Danke'] });
    expect(texts(chat)).toEqual(['Danke', 'Gut', 'Frage', 'erste']);
    // A turn that got its answer is not sent again.
    chat.resend(turn._id);
    expect(calls).toHaveLength(3);
  });

  it('goes again with the key of its first send while the request is the same; a newer context makes it a new one', async () => {
    const { chat, calls, answer } = setup();
    // Reads the idempotency key of a request by its index, to compare sends of the same turn.
    const keyOf = (i: number) => (calls[i].init.headers as Record<string, string>)['Idempotency-Key'];
    await chat.open();
    chat.onSend([{ text: 'eins' }]);
    chat.onSend([{ text: 'zwei' }]);
    // The list is newest first, so the turn sent last is destructured first.
    const [zwei, eins] = chat.getState().messages;
    calls[0].reject(new TypeError('offline'));
    calls[1].reject(new TypeError('offline'));
    await flush();
    chat.resend(eins._id);
    // Context, text and source are unchanged, so the body is the same and the key is reused. A
    // service that honours the key can then recognise the repeat if the first send did reach it.
    expect(calls[2].body).toEqual(calls[0].body);
    expect(keyOf(2)).toBe(keyOf(0));
    expect(keyOf(1)).not.toBe(keyOf(0));
    // The answer to "eins" moves the dialogue on: "zwei" now goes in another context, as another request.
    await answer(2, { context: 'survey', message: ['Frage'] });
    chat.resend(zwei._id);
    expect(calls[3].body).toMatchObject({ utterance: 'zwei', context: 'survey' });
    expect(keyOf(3)).not.toBe(keyOf(1));
    // Request 2 shares its key with request 0 and is left out. The other three have to differ, as
    // "zwei" went out once with an empty context and once with "survey".
    expect(new Set([0, 1, 3].map(keyOf)).size).toBe(3);
  });

  it('goes again by itself, oldest first, when the connection is back; a refused login waits for a tap', async () => {
    const { chat, calls } = setup();
    await chat.open();
    chat.onSend([{ text: 'eins' }]);
    chat.onSend([{ text: 'zwei' }]);
    chat.onSend([{ text: 'drei' }]);
    // The second turn fails before the first, so the order checked below comes from the age of the
    // turns and not from the order of failure.
    calls[1].reject(new TypeError('offline'));
    calls[0].reject(new TypeError('offline'));
    calls[2].resolve(JSON.stringify({ error: 'unauthorized' }), 401);
    await flush();
    const [drei, zwei, eins] = chat.getState().messages;
    expect(chat.getState().unsent).toEqual({
      [eins._id]: 'offline',
      [zwei._id]: 'offline',
      [drei._id]: 'unauthorized',
    });
    chat.resendOffline();
    // The first three calls are the original sends. Only the two marked "offline" follow; "drei"
    // would be refused again with the same login and keeps its mark.
    expect(calls.slice(3).map((c) => c.body.utterance)).toEqual(['eins', 'zwei']);
    expect(chat.getState().unsent).toEqual({ [drei._id]: 'unauthorized' });
  });

  it('a service out of reach (503) keeps the turn marked, shows the lines the answer carries and takes nothing else of it', async () => {
    const { chat, calls, deps, answer } = setup();
    const keyOf = (i: number) => (calls[i].init.headers as Record<string, string>)['Idempotency-Key'];
    await chat.open();
    chat.onSend([{ text: 'start' }]);
    // Puts the dialogue into a task, so that a context lost through the 503 would be visible as a
    // change from "chair_task" to an empty one.
    await answer(0, { context: 'chair_task', message: ['Bereit?'] });
    chat.onSend([{ text: 'Mir ist schwindelig' }]);
    const turn = chat.getState().messages[0];
    // An answer without the context and with choices: none of it may end the task or offer replies.
    calls[1].resolve(
      JSON.stringify({
        message: ['Bei Notfällen 112 anrufen.', 'Entschuldigung, da ist etwas schiefgelaufen.'],
        action: { name: 'error' },
        items: [{ title: 'Ja', type_template: 'QR' }],
      }),
      503,
    );
    await flush();
    // The status alone decides about the mark. The lines in the body are shown in spite of it,
    // since they may be urgent, with the last line on top.
    expect(chat.getState().unsent).toEqual({ [turn._id]: 'unavailable' });
    expect(texts(chat)).toEqual([
      'Entschuldigung, da ist etwas schiefgelaufen.',
      'Bei Notfällen 112 anrufen.',
      'Mir ist schwindelig',
      'Bereit?',
      'start',
    ]);
    expect(chat.getState().context).toBe('chair_task');
    expect(chat.getState().messages.every((m) => !m.quickReplies?.values?.length)).toBe(true);
    // The one call belongs to the first answer. The 503 must not reach the task check, where its
    // absent context could look like the end of the task.
    expect(deps.deleteTaskIfComplete).toHaveBeenCalledTimes(1);
    expect(deps.sendError).not.toHaveBeenCalled();
    // Not sent again by itself when the connection comes back: only on a tap, with its first key.
    chat.resendOffline();
    expect(calls).toHaveLength(2);
    chat.resend(turn._id);
    expect(chat.getState().unsent).toEqual({});
    // The context is still "chair_task" because the 503 left it alone, so the request is identical
    // and keeps its key.
    expect(calls[2].body).toEqual(calls[1].body);
    expect(keyOf(2)).toBe(keyOf(1));
    await answer(2, { context: 'chair_task', message: ['Setzen Sie sich bitte hin.'] });
    expect(texts(chat)[0]).toBe('Setzen Sie sich bitte hin.');
    expect(chat.getState().unsent).toEqual({});
  });

  it('a 503 whose text is no answer still marks the turn and is reported as an unreadable answer', async () => {
    const { chat, calls, deps } = setup();
    await chat.open();
    chat.onSend([{ text: 'Hallo' }]);
    // The mark is set even though parsing this body fails. The SyntaxError from the JSON parser is
    // what gets reported, so status and body are handled independently.
    calls[0].resolve('<html>Service Unavailable</html>', 503);
    await flush();
    expect(texts(chat)).toEqual(['Hallo']);
    expect(chat.getState().unsent[chat.getState().messages[0]._id]).toBe('unavailable');
    expect(deps.sendError).toHaveBeenCalledWith(
      expect.stringMatching(/^brain responce => conversation /),
      expect.any(SyntaxError),
    );
  });

  it('a refused login (401) asks for a new sign-in, shows no answer and reports nothing', async () => {
    // This callback is not among the defaults of setup, so a conversation also has to work without
    // it.
    const onUnauthorized = jest.fn();
    const { chat, calls, deps } = setup({ onUnauthorized });
    await chat.open();
    chat.onSend([{ text: 'Hallo' }]);
    calls[0].resolve(JSON.stringify({ statusCode: 401, error: 'Unauthorized' }), 401);
    await flush();
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(texts(chat)).toEqual(['Hallo']);
    // The body is valid JSON with an error text, but nothing of it is shown. The turn stays
    // marked, so it can be sent again after signing in.
    expect(chat.getState().unsent[chat.getState().messages[0]._id]).toBe('unauthorized');
    expect(deps.deleteTaskIfComplete).not.toHaveBeenCalled();
    expect(deps.sendError).not.toHaveBeenCalled();
  });
});

describe('opening the open chat again', () => {
  it('starts a fresh dialogue over the same messages with the new text and reminder id', async () => {
    const { chat, calls, answer, deps } = setup();
    await chat.open();
    chat.onSend([{ text: 'Hallo' }]);
    await answer(0, { context: 'greeting', message: ['Hi'] });
    // The stored context "greeting" is dropped for this request, while the messages stay in the
    // list.
    chat.reopen({ text: 'Umfrage', reminderId: 5 });
    expect(calls[1].body).toMatchObject({ utterance: 'Umfrage', source: 'home-button', context: '' });
    expect(texts(chat)).toEqual(['Umfrage', 'Hi', 'Hallo']);
    await answer(1, { message: ['Fertig'] });
    // The arguments are the new context, the one before it, the person id and the reminder id. The
    // id is the 5 given to reopen, so the later reminder has taken effect.
    expect(deps.deleteTaskIfComplete).toHaveBeenLastCalledWith(undefined, '', 42, 5);
    // Nothing to act on: nothing changes.
    chat.reopen({});
    expect(calls).toHaveLength(2);
  });
});

describe('a response', () => {
  it('adds the lines oldest first, reads them aloud joined and stores the list', async () => {
    const { chat, deps, answer, stored } = setup();
    await chat.open();
    chat.onSend([{ text: 'Hi' }]);
    await answer(0, {
      context: 'greeting',
      message: ['Hallo!', 'Wie geht es?'],
      items: [{ title: 'Gut', type_template: 'QR' }],
    });
    // The lines are added one after the other, so the last line of the answer ends up on top and
    // the turn that caused them below.
    expect(texts(chat)).toEqual(['Wie geht es?', 'Hallo!', 'Hi']);
    // Speech gets the lines in reading order, the reverse of the list, joined without a space.
    expect(deps.speak).toHaveBeenLastCalledWith('Hallo!Wie geht es?');
    expect(stored.at(-1)?.map((m) => m.text)).toEqual(['Wie geht es?', 'Hallo!', 'Hi']);
    expect(chat.getState().context).toBe('greeting');
  });

  it('hands both contexts, the person id as a number and the reminder id to the task check', async () => {
    const { chat, deps, answer, calls } = setup();
    // The reminder id may also be text, and it is passed on as it came.
    await chat.open({ text: 'Umfrage', reminderId: 'r-9' });
    expect(calls[0].body).toMatchObject({ utterance: 'Umfrage', source: 'home-button', context: '' });
    await answer(0, { context: 'survey', message: ['F1'] });
    chat.onSend([{ text: 'x' }]);
    expect(calls[1].body.context).toBe('survey');
    await answer(1, { message: ['Danke'] });
    // The move from an empty context to "survey" starts the task, and the second call, from
    // "survey" to an absent context, ends it. Both contexts are handed over so that the task check
    // can tell the two apart.
    expect(deps.deleteTaskIfComplete).toHaveBeenNthCalledWith(1, 'survey', '', 42, 'r-9');
    // An absent context is handed on as absent and becomes "".
    expect(deps.deleteTaskIfComplete).toHaveBeenNthCalledWith(2, undefined, 'survey', 42, 'r-9');
    expect(chat.getState().context).toBe('');
  });

  it('overlapping requests: each answer is handled on arrival, the last to arrive sets the context', async () => {
    const { chat, deps, answer, calls } = setup();
    await chat.open();
    chat.onSend([{ text: 'one' }]);
    chat.onSend([{ text: 'two' }]);
    expect(calls.map((c) => c.body.context)).toEqual(['', '']);
    // The answer to the second turn is released first. Its line goes on top at once instead of
    // waiting for the first turn or being placed beside its question.
    await answer(1, { context: 'B', message: ['answer two'] });
    await answer(0, { context: 'A', message: ['answer one'] });
    expect(texts(chat)).toEqual(['answer one', 'answer two', 'two', 'one']);
    // The context goes from "" to "B" and then to "A". The older request wins because its answer
    // came last, and the task check therefore sees "B" as the previous context.
    expect(chat.getState().context).toBe('A');
    expect(deps.deleteTaskIfComplete).toHaveBeenLastCalledWith('A', 'B', 42, undefined);
  });

  // Three ways to be unreadable: text that does not parse, a readable answer whose inner
  // action.message does not parse, and the JSON value null, which parses but has no fields to
  // read.
  it.each([
    ['a body that is not JSON', 'Internal <b>error</b>', 'brain responce => conversation '],
    [
      'a structured message that cannot be parsed',
      JSON.stringify({ message: ['{'], action: { name: 'x', message: 'nope' } }),
      'brain responce => conversation ',
    ],
    ['a body that is JSON null', 'null', 'brain responce => conversation '],
  ])('%s is reported and nothing is stored for it', async (_, body, prefix) => {
    const { chat, deps, answer, stored } = setup();
    await chat.open();
    chat.onSend([{ text: 'x' }]);
    await answer(0, body);
    // The prefix has to be followed directly by a character that is not a space, so the report
    // must carry some detail after it.
    expect(deps.sendError).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${prefix}\\S`)), expect.anything());
    expect(texts(chat)).toEqual(['x']);
    // Nothing was saved at all, neither for the failed answer nor for the turn itself. Saving
    // begins with an answer that was handled, or on closing.
    expect(stored).toEqual([]);
  });

  it('an exercise announcement sets the exercise fields and adds one empty message', async () => {
    const { chat, answer } = setup();
    await chat.open();
    chat.onSend([{ text: 'Start mit der Stuhlübung' }]);
    // The line starting with a brace is not meant for reading. It marks a structured answer whose
    // content is the JSON text in action.message.
    await answer(0, {
      context: 'chair_task',
      message: ['{"chair"}'],
      action: {
        name: 'tasks.chair',
        message: JSON.stringify({ name: 'chair_task', instructions: 'Setz dich.', metadata: { time: 60 } }),
      },
    });
    // The name, the time and the open flag come from the inner JSON or follow from it, while
    // metadata.context is taken from the surrounding answer.
    expect(chat.getState().exercise).toMatchObject({
      exerciseTitle: 'chair_task',
      exerciseModal: true,
      exerciseTime: 60,
      metadata: { context: 'chair_task' },
    });
    // The announcement takes a place in the list with an empty text, so the raw marker is not
    // shown.
    expect(texts(chat)).toEqual(['', 'Start mit der Stuhlübung']);
  });

  it('plain responses replace the reportId, structured ones keep it', async () => {
    const { chat, answer } = setup();
    await chat.open();
    chat.onSend([{ text: 'a' }]);
    await answer(0, { context: 'kccq', message: ['q'], reportId: 5 });
    chat.onSend([{ text: 'b' }]);
    // A structured answer without a reportId leaves the 5 in place. The plain answer that follows
    // has none either, and there the absence clears it.
    await answer(1, {
      context: 'kccq',
      message: ['{'],
      action: { name: 'x', message: JSON.stringify({ name: 'q', questions: [{ question: 'Q1' }] }) },
    });
    expect(chat.getState().reportId).toBe(5);
    chat.onSend([{ text: 'c' }]);
    await answer(2, { context: '', message: ['Ende'] });
    expect(chat.getState().reportId).toBeUndefined();
  });

  it('an answer that arrives after the screen closed shows nothing, but the task it completes is still reported', async () => {
    const { chat, deps, answer, stored } = setup();
    await chat.open({ reminderId: 77 });
    chat.onSend([{ text: 'Umfrage' }]);
    await answer(0, { context: 'survey', message: ['Frage 1'] });
    chat.onSend([{ text: 'letzte Antwort' }]);
    // Closing saves the list while the second request is still open, which sets up the late answer
    // below.
    await chat.close();
    await answer(1, { context: '', message: ['Danke, fertig'] });
    // The change from "survey" to an empty context is still passed on after closing. Without this
    // call the reminder would remain although the survey was finished.
    expect(deps.deleteTaskIfComplete).toHaveBeenLastCalledWith('', 'survey', 42, 77);
    // The last turn is part of the saved list, but the line of the late answer is not.
    expect(stored.at(-1)?.map((m) => m.text)).toEqual(['letzte Antwort', 'Frage 1', 'Umfrage']);
    expect(texts(chat)).not.toContain('Danke, fertig');
  });

  it('an unreadable answer after closing is dropped without a report', async () => {
    const { chat, deps, answer } = setup();
    await chat.open();
    chat.onSend([{ text: 'a' }]);
    await chat.close();
    await answer(0, 'not json');
    expect(deps.deleteTaskIfComplete).not.toHaveBeenCalled();
    expect(deps.sendError).not.toHaveBeenCalled();
  });
});

describe('the history', () => {
  // A stored list, newest first. Both messages share the id 5 and neither has a context, which the
  // tests on repeated ids and on older histories rely on.
  const old: ChatMessage[] = [
    {
      _id: 5,
      text: 'neu',
      createdAt: '2026-12-22T10:00:00.000Z',
      user: { _id: 2, name: 'VelQuin5' },
      answer: 'A',
      answerShown: true,
      quickReplies: { values: [] },
    },
    { _id: 5, text: 'alt', createdAt: '2026-12-22T09:00:00.000Z', user: { _id: 1 }, source: 'typing' },
  ];

  it('is restored before the opening text is sent, and the next request starts a fresh dialogue', async () => {
    // The opening text has to end up above the restored messages, so open() must wait for the
    // history before it sends.
    const { chat, calls } = setup({ getMessages: async () => old });
    await chat.open({ text: 'Symptome eingeben' });
    expect(texts(chat)).toEqual(['Symptome eingeben', 'neu', 'alt']);
    expect(chat.getState().messages[1]).toMatchObject({ answerShown: true, answer: 'A' });
    expect(calls[0].body.context).toBe('');
  });

  /** A first opening that makes the given turns, then a second one (a reload) over what the first stored. */
  async function reloadAfter(steps: (first: ReturnType<typeof setup>) => Promise<void>) {
    const first = setup();
    await first.chat.open();
    await steps(first);
    // The second conversation gets nothing but the list the first one saved last. What it knows
    // about the dialogue must therefore have been written with the messages.
    const second = setup({ getMessages: async () => first.stored.at(-1) });
    await second.chat.open();
    // The context of this request shows what was restored, so the cases below need to compare just
    // one field.
    second.chat.onSend([{ text: 'Leicht', source: 'quickReply' }]);
    return { first, second };
  }

  // Each row holds a title, the steps of the first opening and the context expected in the first
  // request after the reload.
  it.each([
    [
      'in the middle of a task it goes on there',
      async ({ chat, answer }: ReturnType<typeof setup>) => {
        chat.onSend([{ text: 'Symptome eingeben' }]);
        await answer(0, { context: 'symptoms_diary', message: ['Wie stark?'], items: [{ title: 'Leicht' }] });
      },
      'symptoms_diary',
    ],
    [
      'after a task ended it starts fresh',
      async ({ chat, answer }: ReturnType<typeof setup>) => {
        chat.onSend([{ text: 'Symptome eingeben' }]);
        await answer(0, { context: 'symptoms_diary', message: ['Wie stark?'] });
        chat.onSend([{ text: 'Leicht' }]);
        await answer(1, { context: '', message: ['Danke'] });
      },
      '',
    ],
    [
      'an answer that left no message still moves the stored context on',
      async ({ chat, answer }: ReturnType<typeof setup>) => {
        chat.onSend([{ text: 'Umfrage' }]);
        await answer(0, { context: 'survey', message: ['Frage 1'] });
        chat.onSend([{ text: 'Gut' }]);
        // No line is added, so there is no new message to carry "survey_2". It still has to
        // replace "survey" in what is saved, or the reload would go back one step.
        await answer(1, { context: 'survey_2', message: [] });
      },
      'survey_2',
    ],
    [
      'an answer that ended the task after the screen closed is kept for the next opening',
      async ({ chat, answer }: ReturnType<typeof setup>) => {
        chat.onSend([{ text: 'Umfrage' }]);
        await answer(0, { context: 'survey', message: ['Frage 1'] });
        chat.onSend([{ text: 'letzte Antwort' }]);
        // The list is saved on closing with "survey" as its context. The late answer has to save
        // once more, otherwise the next opening would continue a finished task.
        await chat.close();
        await answer(1, { context: '', message: ['Danke, fertig'] });
      },
      '',
    ],
  ])('reopened after a reload: %s', async (_, steps, context) => {
    const { second } = await reloadAfter(steps);
    expect(second.calls[0].body.context).toBe(context);
  });

  it('a history kept before contexts were stored opens a fresh dialogue', async () => {
    const { chat, calls } = setup({ getMessages: async () => old });
    await chat.open();
    chat.onSend([{ text: 'Hallo' }]);
    expect(calls[0].body.context).toBe('');
  });

  it('an opening text starts its task afresh over a stored context', async () => {
    // The context is kept on the newest message of the stored list. An opening text overrides it,
    // whereas an opening without text continues from it.
    const kept = [{ ...old[0], context: 'symptoms_diary' }, old[1]];
    const { chat, calls } = setup({ getMessages: async () => kept });
    await chat.open({ text: 'Vitalwerte eingeben' });
    expect(calls[0].body.context).toBe('');
  });

  it('gives a repeated id a fresh one so each message can be told apart', async () => {
    const { chat } = setup({ getMessages: async () => old });
    await chat.open();
    // The newest message keeps its id and the older one gets a new integer. Marks and folding go
    // by id, so a shared one would affect both messages.
    const [first, second] = chat.getState().messages;
    expect(first._id).toBe(5);
    expect(Number.isInteger(second._id)).toBe(true);
    expect(second._id).not.toBe(5);
  });

  it('an unreadable history is reported and the conversation starts empty', async () => {
    // The value is an object where a list is expected. Opening must survive it, so the failure is
    // reported and the chat can still be used.
    const { chat, deps } = setup({ getMessages: async () => ({ not: 'a list' }) as unknown as unknown[] });
    await chat.open();
    expect(texts(chat)).toEqual([]);
    expect(deps.sendError).toHaveBeenCalledWith(
      'get old messages => conversationthe stored history is not a list',
      expect.any(Error),
    );
  });

  it('closing stores the whole list', async () => {
    const { chat, stored } = setup({ getMessages: async () => old });
    await chat.open();
    // close() is awaited because saving is asynchronous; once it returns, the list has been handed
    // to saveMessages, even without a new turn.
    await chat.close();
    expect(stored.at(-1)?.map((m) => m.text)).toEqual(['neu', 'alt']);
  });

  it('writes that pile up while one is running collapse into the newest list, in order', async () => {
    // Assigned inside the first save, which runs when the first answer is handled. Calling it
    // before that would fail, hence the place of release() after the answers.
    let release!: () => void;
    const saves: string[][] = [];
    const { chat, answer } = setup({
      saveMessages: jest.fn((list: ChatMessage[]) => {
        saves.push(list.map((m) => m.text));
        // The first save hangs until it is released, and later ones finish at once. The next two
        // answers thus arrive while a write is running.
        return saves.length === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
      }),
    });
    await chat.open();
    chat.onSend([{ text: 'a' }]);
    chat.onSend([{ text: 'b' }]);
    chat.onSend([{ text: 'c' }]);
    await answer(0, { message: ['1'] });
    await answer(1, { message: ['2'] });
    await answer(2, { message: ['3'] });
    release();
    await flush();
    // Two writes for three answers: the list with "2" but without "3" is skipped as outdated. The
    // newest list is written after the first one has finished, so an older list cannot overwrite
    // it.
    expect(saves).toEqual([
      ['1', 'c', 'b', 'a'],
      ['3', '2', '1', 'c', 'b', 'a'],
    ]);
  });
});

describe('message ids', () => {
  it('a new message never takes an id already in the conversation', async () => {
    // A draw of 0.000005 gives the id 5, which the stored message already has, and 0.000007 gives
    // 7. Drawing has to go on past the three repeats, so the new message ends up with 7.
    const draws = [0.000005, 0.000005, 0.000005, 0.000007];
    const { chat } = setup({
      getMessages: async () => [{ _id: 5, text: 'alt', createdAt: '2026-12-22T09:00:00.000Z', user: { _id: 1 } }],
      random: () => draws.shift() ?? 0.5,
    });
    await chat.open();
    chat.onSend([chat.makeTurn('neu')]);
    expect(chat.getState().messages.map((m) => m._id)).toEqual([7, 5]);
  });

  it('the arrow flips only the tapped message and reads the answer when unfolding', async () => {
    const { chat, deps, answer } = setup();
    await chat.open();
    chat.onSend([{ text: 'q' }]);
    // The summary of this item becomes the message's answer and starts unfolded, so the first
    // toggle folds it and stops the speech.
    await answer(0, {
      message: ['Antwort'],
      items: [{ title: 'K', type_template: 'oneItem', summary: 'Zusammenfassung' }],
    });
    const card = chat.getState().messages[0];
    chat.toggleAnswer(card);
    expect(chat.getState().messages[0].answerShown).toBe(false);
    expect(deps.stopSpeech).toHaveBeenCalled();
    // The message is taken from the state again, so the toggle gets the version with answerShown
    // false and not the older `card`.
    chat.toggleAnswer(chat.getState().messages[0]);
    expect(chat.getState().messages[0].answerShown).toBe(true);
    expect(deps.speak).toHaveBeenLastCalledWith('Zusammenfassung');
    expect(chat.getState().messages[1].answerShown).toBeUndefined();
  });
});

describe('multiple choice', () => {
  it('sends the selected titles as text, the first as utterance, and each other choice to the backend', async () => {
    const { chat, deps, answer, calls } = setup();
    await chat.open();
    chat.onSend([{ text: 'start' }]);
    await answer(0, { context: 'kccq', message: ['Was trifft zu?'], reportId: 'rep' });
    // Builds a choice in which only the title matters; the remaining fields are filled to satisfy
    // the type.
    const value = (title: string): QuickReplyValue => ({
      title,
      value: title,
      summary: null,
      URI: null,
      image_url: null,
      type_template: 'multichoice',
      content: null,
      plainContent: null,
    });
    chat.toggleMultichoice(value('Husten'));
    chat.toggleMultichoice(value('Atemnot'));
    chat.toggleMultichoice(value('Müdigkeit'));
    // The second toggle takes "Atemnot" out again. "Husten" and "Müdigkeit" remain in the order
    // they were chosen.
    chat.toggleMultichoice(value('Atemnot'));
    // An empty text is accepted with this source, unlike a typed message of spaces, because the
    // text is put together from the selection.
    chat.onSend([{ text: '', source: 'multichoice' }]);
    expect(chat.getState().messages[0]).toMatchObject({ text: 'Husten\nMüdigkeit', source: 'multichoice' });
    expect(calls[1].body).toMatchObject({ utterance: 'Husten', source: 'multichoice' });
    // Two titles are left. "Husten" travels as the utterance of the turn, so one separate call
    // remains for "Müdigkeit", together with the text of the question and the report id of its
    // answer.
    expect(deps.sendChoice).toHaveBeenCalledTimes(1);
    expect(deps.sendChoice).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Müdigkeit' }),
      'Was trifft zu?',
      'rep',
    );
    await answer(1, { context: 'kccq', message: ['Weiter'] });
    // The selection is empty once the answer is in, so the next question does not start with old
    // choices.
    expect(chat.getState().multichoiceList).toEqual([]);
  });
});

describe('carousel rule', () => {
  it('a card under an older message first takes the newest message away', async () => {
    const { chat } = setup({
      getMessages: async () => [
        { _id: 2, text: 'zweite', createdAt: '2026-12-22T09:00:01.000Z', user: { _id: 2 } },
        { _id: 1, text: 'erste', createdAt: '2026-12-22T09:00:00.000Z', user: { _id: 2 } },
      ],
    });
    await chat.open();
    const older = chat.getState().messages[1];
    // The message passed in is the one to keep working with. It is not the newest here, so the
    // newest is removed and "erste" moves to the top.
    chat.removeNewestUnless(older);
    expect(texts(chat)).toEqual(['erste']);
    // Now the message passed in is the newest itself, so the list stays as it is, and a second
    // call cannot empty it.
    chat.removeNewestUnless(chat.getState().messages[0]);
    expect(texts(chat)).toEqual(['erste']);
  });
});
