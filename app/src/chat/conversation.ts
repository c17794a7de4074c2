import { createApiClient, isUnavailable, type Answer, type ApiClient, type Transport } from '@/core/api';
import { newWriteKey } from '@/core/writeKey';
import { HistoryWriter } from './history';
import { botMessages, buildRequest, drawMessageId, linesOf, planResponse, type BotSend } from './protocol';
import { sendTurnRequest } from './requests';
import {
  OVARO,
  PATIENT,
  type AssistantRequest,
  type AssistantResponse,
  type ChatMessage,
  type ExerciseFields,
  type QuickReplyValue,
} from './types';

/** Everything the conversation needs from outside; the screen wires the real ones, tests fakes. */
export interface ConversationDeps {
  session(): { token: string; personId: number | string | ''; agent: string };
  /** Locale of the active language ("de-DE", "nl-NL", "en-US"). */
  locale(): string | undefined;
  assistantUrl(): string;
  /** How requests reach the network (the global `fetch` in the app). */
  fetch: Transport;
  deleteTaskIfComplete(newContext: unknown, previousContext: string, personId: number, reminderId: unknown): void;
  sendChoice(choice: QuickReplyValue, question: string, reportId: unknown): void;
  saveMessages(messages: ChatMessage[]): Promise<void>;
  getMessages(): Promise<unknown[] | undefined>;
  /** `ovaroSpeak`: reads a text aloud when speech output is on. */
  speak(text: string): void;
  stopSpeech(): void;
  stopDictation(): void;
  sendError(text: string, cause?: unknown): void;
  /** The assistant refused the login (401): the person has to sign in again. */
  onUnauthorized?: () => void;
  random?: () => number;
  now?: () => Date;
  /** Resolves when the interface is idle; history writes wait for it. */
  idle?: () => Promise<void>;
  /**
   * The device-kept queue of writes that wait for the backend (the app wires
   * `core/writeQueue`). Without it an unsent turn lives only while the screen is open.
   */
  keptTurns?: KeptTurns;
}

/** What the conversation needs of the device-kept write queue. */
export interface KeptTurns {
  /** Stores the turn's request with its key and sends it behind the writes waiting; no value while it is kept. */
  keep(turn: { key: string; url: string; body: unknown; turnId: number }): Promise<Answer | undefined>;
  /** The signed-in person's kept turns, oldest first. */
  list(): Promise<{ key: string; turnId: number }[]>;
  /** Calls `listener` with every answer the kept turn gets; returns the unsubscribe. */
  whenAnswered(key: string, listener: (answer: Answer) => void): () => void;
  /** Sends the waiting writes now. */
  sendNow(): void;
}

export interface ConversationState {
  /** Newest first. */
  messages: ChatMessage[];
  context: string;
  reportId: unknown;
  reminderId: unknown;
  multichoiceList: QuickReplyValue[];
  exercise: ExerciseFields | undefined;
  /** The stored history has been read (or found missing). */
  restored: boolean;
  /**
   * Patient turns (by `_id`) that did not reach Ovaro: "offline" when no
   * answer came, "unauthorized" when the login was refused. A turn that
   * found no connection waits in the device-kept write queue (where the app
   * gives one), so it is marked again, and sent once, after a reload.
   */
  unsent: Readonly<Record<number, UnsentReason>>;
}

/**
 * Why a turn waits: no connection, a login that is no longer valid, or a
 * service that cannot be reached right now (503).
 */
export type UnsentReason = 'offline' | 'unauthorized' | 'unavailable';

/** What a turn sent to Ovaro, kept until it got an answer so that it can go again. */
interface Outgoing {
  text: string;
  utterance?: string;
  source: string;
  /** The idempotency key of the request last sent for this turn, and that request's text. */
  sent?: { key: string; request: string };
  /** The key under which the device keeps the turn's request; it goes from there, never built again. */
  kept?: string;
}

export interface Turn {
  text: string;
  source?: string | null;
  _id?: number;
  createdAt?: string;
}

/** The context kept on Ovaro's newest message ("" when there is none: a fresh dialogue). */
export function storedContext(messages: readonly ChatMessage[]): string {
  const newest = messages.find((message) => message?.user?._id === OVARO._id);
  return typeof newest?.context === 'string' ? newest.context : '';
}

/** The list with `context` on Ovaro's newest message. */
export function withContext(messages: ChatMessage[], context: string): ChatMessage[] {
  const at = messages.findIndex((message) => message.user?._id === OVARO._id);
  if (at < 0 || messages[at]!.context === context) return messages;
  const next = [...messages];
  next[at] = { ...messages[at]!, context };
  return next;
}

/** An answer after which the queue lets a kept turn go (the write queue's rule): not 401, 408, 429 or 5xx. */
const settlesTurn = (status: number) => status < 500 && status !== 401 && status !== 408 && status !== 429;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One conversation with Ovaro while its screen is open. Turns go out at
 * once and may overlap; each response is handled when it arrives, against
 * the state current at that time.
 */
export class ChatConversation {
  private state: ConversationState = {
    messages: [],
    context: '',
    reportId: undefined,
    reminderId: undefined,
    multichoiceList: [],
    exercise: undefined,
    restored: false,
    unsent: {},
  };
  private outgoing = new Map<number, Outgoing>();
  private listeners = new Set<() => void>();
  private ids = new Set<number>();
  private readonly history: HistoryWriter;
  private readonly client: ApiClient;
  private closed = false;
  private stopListening: (() => void)[] = [];

  constructor(private readonly deps: ConversationDeps) {
    this.history = new HistoryWriter((list) => deps.saveMessages(list), deps.idle);
    this.client = createApiClient(deps.fetch);
  }

  // Subscription (for useSyncExternalStore) ----------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): ConversationState => this.state;

  private set(patch: Partial<ConversationState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** Replaces the list; `added` names the only new messages, so the id index grows instead of being rebuilt. */
  private setMessages(messages: ChatMessage[], added?: ChatMessage[]): void {
    if (added) for (const message of added) this.ids.add(message._id);
    else this.ids = new Set(messages.map((message) => message._id));
    this.set({ messages });
  }

  newId(): number {
    return drawMessageId((id) => this.ids.has(id), this.deps.random);
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  // Opening and closing -------------------------------------------------------

  /** `getOldMessages`, then the route parameters: a text to send and the reminder id. */
  async open(params: { text?: string; reminderId?: unknown } = {}): Promise<void> {
    await this.getOldMessages();
    if (this.closed) return;
    await this.restoreKeptTurns();
    if (this.closed) return;
    this.set({ reminderId: params.reminderId });
    // A text from outside starts its own task, whatever the stored dialogue was doing.
    if (typeof params.text === 'string' && params.text !== '') {
      this.set({ context: '' });
      this.onSend([{ text: params.text, source: 'home-button' }]);
    }
  }

  /**
   * The open chat is opened again (a tapped notification while it is on
   * screen): the same messages, a fresh dialogue, the new reminder id, and
   * the new text sent as an opening would send it.
   */
  reopen(params: { text?: string; reminderId?: unknown } = {}): void {
    if (this.closed) return;
    const text = typeof params.text === 'string' && params.text !== '' ? params.text : undefined;
    if (text === undefined && params.reminderId === undefined) return;
    this.set({ context: '', reminderId: params.reminderId });
    if (text !== undefined) this.onSend([{ text, source: 'home-button' }]);
  }

  async getOldMessages(): Promise<void> {
    try {
      const stored = await this.deps.getMessages();
      if (stored === undefined || stored === null) return;
      if (!Array.isArray(stored)) throw new Error('the stored history is not a list');
      const seen = new Set<number>();
      const restored: ChatMessage[] = [];
      for (const entry of stored) {
        if (!entry || typeof entry !== 'object') continue;
        const message = entry as ChatMessage;
        // Older histories may hold an id twice; the answer arrow needs one message per id.
        if (!Number.isInteger(message._id) || seen.has(message._id)) {
          const fresh = drawMessageId((id) => seen.has(id) || this.ids.has(id), this.deps.random);
          restored.push({ ...message, _id: fresh });
          seen.add(fresh);
        } else {
          restored.push(message);
          seen.add(message._id);
        }
      }
      if (this.closed) return;
      // The dialogue goes on where the stored history left it, unless a turn was made meanwhile.
      if (this.state.messages.length === 0) this.set({ context: storedContext(restored) });
      // Turns made while the history was being read stay on top of it.
      this.setMessages([...this.state.messages, ...restored]);
    } catch (error) {
      this.deps.sendError(`get old messages => conversation${describe(error)}`, error);
    } finally {
      if (!this.closed) this.set({ restored: true });
    }
  }

  /**
   * Turns of the stored history that still wait on the device are marked
   * again and take their answer when the queue sends them.
   */
  private async restoreKeptTurns(): Promise<void> {
    const kept = this.deps.keptTurns;
    if (!kept) return;
    let list: { key: string; turnId: number }[];
    try {
      list = await kept.list();
    } catch (error) {
      this.deps.sendError('kept turns => conversation', error);
      return;
    }
    if (this.closed) return;
    for (const { key, turnId } of list) {
      const turn = this.state.messages.find((message) => message._id === turnId && message.user?._id === PATIENT._id);
      if (!turn || this.outgoing.has(turnId)) continue;
      this.outgoing.set(turnId, { text: turn.text, source: String(turn.source ?? 'typing'), kept: key });
      this.listenKept(turnId, key);
      this.markUnsent(turnId, 'offline');
    }
  }

  /** The screen is closing: the history is written now; later answers are dropped. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.stopListening.splice(0)) stop();
    const messages = this.state.messages;
    await this.history.flush(this.state.restored ? messages : undefined);
  }

  // Turns --------------------------------------------------------------------

  /** A patient turn as the screen makes it. */
  makeTurn(text: string, source?: string): Turn {
    return { _id: this.newId(), text, createdAt: this.now().toISOString(), source };
  }

  onSend = (turns: Turn[]): void => {
    const given = turns[0];
    if (!given || this.closed) return;
    try {
      const source = given.source ?? 'typing';
      // A typed message of spaces only would be an empty bubble and an empty turn.
      if (source === 'typing' && (typeof given.text !== 'string' || given.text.trim() === '')) return;
      let text = given.text;
      let utterance: string | undefined;
      if (source === 'multichoice') {
        const [first, ...others] = this.state.multichoiceList;
        const question = this.state.messages[0]?.text ?? '';
        text = this.state.multichoiceList.map((value) => value.title).join('\n');
        utterance = first?.title ?? '';
        for (const value of others) this.deps.sendChoice(value, question, this.state.reportId);
      }
      const turn: ChatMessage = {
        _id: given._id !== undefined && !this.ids.has(given._id) ? given._id : this.newId(),
        text,
        createdAt: given.createdAt ?? this.now().toISOString(),
        user: { ...PATIENT },
        source,
      };
      const [newest, ...rest] = this.state.messages;
      const older = newest ? [{ ...newest, quickReplies: null }, ...rest] : [];
      this.setMessages([turn, ...older], [turn]);
      this.deps.stopDictation();
      this.deps.stopSpeech();
      const outgoing: Outgoing = { text, utterance, source };
      this.outgoing.set(turn._id, outgoing);
      this.transmit(turn._id, outgoing);
    } catch (error) {
      this.deps.sendError('on send => conversation', error);
    }
  };

  /** Builds the request of a turn against the current context and session, and sends it. */
  private transmit(turnId: number, outgoing: Outgoing): void {
    const session = this.deps.session();
    const request: AssistantRequest = buildRequest(outgoing, {
      context: this.state.context,
      personId: session.personId,
      token: session.token,
      agent: session.agent,
      locale: this.deps.locale(),
    });
    // A resend of the same request keeps its key, so a turn whose answer was lost is not taken twice.
    // A request that changed meanwhile (a newer context) is another turn to the assistant: a new key.
    const text = JSON.stringify(request);
    if (outgoing.sent?.request !== text) outgoing.sent = { key: newWriteKey(), request: text };
    void this.post(request, session.token, turnId, outgoing.sent.key);
  }

  /**
   * Sends a turn that did not reach Ovaro once more, as it was (same text
   * and source, the context of now). The turn keeps its place in the list.
   */
  resend = (turnId: number): void => {
    try {
      const outgoing = this.outgoing.get(turnId);
      if (!outgoing || this.closed || !(turnId in this.state.unsent)) return;
      if (outgoing.kept !== undefined) {
        // The device holds the request with its key: it goes from there, so it is taken only once.
        this.deps.keptTurns?.sendNow();
        return;
      }
      this.markUnsent(turnId, undefined);
      this.deps.stopSpeech();
      this.transmit(turnId, outgoing);
    } catch (error) {
      this.deps.sendError('on send => conversation', error);
    }
  };

  /** The connection is back: every turn that found none goes again, oldest first. */
  resendOffline = (): void => {
    const waiting = Object.entries(this.state.unsent)
      .filter(([, reason]) => reason === 'offline')
      .map(([id]) => Number(id));
    const order = new Map(this.state.messages.map((message, index) => [message._id, index]));
    waiting.sort((a, b) => (order.get(b) ?? 0) - (order.get(a) ?? 0));
    for (const id of waiting) this.resend(id);
  };

  private markUnsent(turnId: number, reason: UnsentReason | undefined): void {
    const unsent = { ...this.state.unsent };
    if (reason) unsent[turnId] = reason;
    else delete unsent[turnId];
    this.set({ unsent });
  }

  onQuickReply = (text: string): void => {
    try {
      this.onSend([this.makeTurn(text, 'quickReply')]);
    } catch (error) {
      this.deps.sendError(' on Quick reply => conversation', error);
    }
  };

  private async post(request: AssistantRequest, token: string, turnId: number, key: string): Promise<void> {
    let bodyText: string;
    try {
      const answer = await sendTurnRequest(this.client, this.deps.assistantUrl(), token, request, key);
      if (answer.status === 401) {
        // The login is no longer valid (e.g. the password was changed on
        // another device): the turn waits and the person is asked to sign in.
        if (this.closed) return;
        this.markUnsent(turnId, 'unauthorized');
        this.deps.onUnauthorized?.();
        // It waits on the device for the next sign-in, which sends the kept writes.
        this.keep(turnId, request, key);
        return;
      }
      if (isUnavailable(answer.status)) {
        // The service cannot be reached right now: the turn was not taken, so it waits, marked,
        // for a tap that sends it again; the context stays as it was.
        if (this.closed) return;
        this.markUnsent(turnId, 'unavailable');
        this.unavailableAnswer(answer.text);
        return;
      }
      bodyText = answer.text;
    } catch {
      // No connection or no answer: nothing is reported; the turn stays,
      // marked, and goes again on a tap or when the connection is back.
      if (this.closed) return;
      this.markUnsent(turnId, 'offline');
      this.keep(turnId, request, key);
      return;
    }
    this.answered(turnId, bodyText);
  }

  private answered(turnId: number, bodyText: string): void {
    this.outgoing.delete(turnId);
    if (this.closed) {
      this.lateResponse(bodyText);
      return;
    }
    try {
      this.handleResponse(JSON.parse(bodyText) as AssistantResponse);
    } catch (error) {
      this.deps.sendError(`brain responce => conversation ${describe(error)}`, error);
    }
  }

  /**
   * Hands a turn that found no connection to the device-kept queue, with the
   * key it was sent with: a turn the assistant did take while its answer got
   * lost is answered from the earlier answer, not taken again. The login
   * goes in the header the queue adds, never into the stored request.
   */
  private keep(turnId: number, request: AssistantRequest, key: string): void {
    const kept = this.deps.keptTurns;
    const outgoing = this.outgoing.get(turnId);
    if (!kept || !outgoing || outgoing.kept !== undefined) return;
    outgoing.kept = key;
    this.listenKept(turnId, key);
    // The turn is written into the history now, so a reload finds it beside its kept request.
    if (this.state.restored) this.storeMessages();
    const { token: _token, ...body } = request;
    kept
      .keep({ key, url: this.deps.assistantUrl(), body, turnId })
      .then((answer) => {
        // A device that could not store the turn sent it at once; a stored one is answered through the listener.
        if (answer && this.outgoing.get(turnId) === outgoing && settlesTurn(answer.status))
          this.keptAnswer(turnId, answer);
      })
      .catch(() => {
        // The device could not store it and it found no connection either: it waits on this screen only.
        outgoing.kept = undefined;
      });
  }

  private listenKept(turnId: number, key: string): void {
    const kept = this.deps.keptTurns;
    if (!kept) return;
    const stop = kept.whenAnswered(key, (answer) => {
      if (settlesTurn(answer.status)) stop();
      this.keptAnswer(turnId, answer);
    });
    this.stopListening.push(stop);
  }

  private keptAnswer(turnId: number, answer: Answer): void {
    if (this.closed || !this.outgoing.has(turnId)) return;
    if (answer.status === 401) {
      // Asked once: a repeat of the same refusal does not ask again.
      if (this.state.unsent[turnId] === 'unauthorized') return;
      this.markUnsent(turnId, 'unauthorized');
      this.deps.onUnauthorized?.();
      return;
    }
    if (isUnavailable(answer.status)) {
      this.markUnsent(turnId, 'unavailable');
      this.unavailableAnswer(answer.text);
      return;
    }
    // Any other "later" answer leaves it in the queue, which sends it again.
    if (!settlesTurn(answer.status)) {
      this.markUnsent(turnId, 'offline');
      return;
    }
    this.markUnsent(turnId, undefined);
    this.answered(turnId, answer.text);
  }

  /**
   * The lines a 503 still carries are shown (an emergency named in the turn
   * is answered first even then); nothing else of it is taken: no context, no
   * completed task, no choices.
   */
  private unavailableAnswer(bodyText: string): void {
    try {
      const response = JSON.parse(bodyText) as AssistantResponse;
      if (!response || typeof response !== 'object' || Array.isArray(response)) return;
      const lines = linesOf(response.message).filter((line) => line !== '');
      if (!lines.length) return;
      this.botSend({ text: lines });
      this.storeMessages();
    } catch (error) {
      this.deps.sendError(`brain responce => conversation ${describe(error)}`, error);
    }
  }

  /**
   * An answer that arrives after the screen closed shows nothing, but a task
   * it completes (its context comes back empty) is still reported done.
   */
  private lateResponse(bodyText: string): void {
    try {
      const response = JSON.parse(bodyText) as AssistantResponse;
      if (!response || typeof response !== 'object' || Array.isArray(response)) return;
      const session = this.deps.session();
      this.deps.deleteTaskIfComplete(
        response.context,
        this.state.context,
        Number(session.personId),
        this.state.reminderId,
      );
      // Nobody listens any more; the context is kept for a later straggler
      // and with the stored history, so the next opening goes on from there.
      const context = typeof response.context === 'string' ? response.context : '';
      this.state = { ...this.state, context, messages: withContext(this.state.messages, context) };
      if (this.state.restored) this.history.write(this.state.messages);
    } catch {
      // An unreadable late answer has nothing to show and nothing to complete.
    }
  }

  /** Handles one parsed response; throws what the caller reports. */
  handleResponse(response: AssistantResponse): void {
    if (!response || typeof response !== 'object' || Array.isArray(response))
      throw new Error('the answer is not a record');
    const previous = this.state.context;
    const session = this.deps.session();
    this.deps.deleteTaskIfComplete(response.context, previous, Number(session.personId), this.state.reminderId);
    const context = typeof response.context === 'string' ? response.context : '';
    this.set({ context, multichoiceList: [] });
    const plan = planResponse(response, context, session.personId);
    if (plan.kind === 'exercise') this.set({ exercise: plan.exercise });
    if (plan.kind === 'plain') this.set({ reportId: plan.reportId });
    for (const send of plan.sends) this.botSend(send);
    this.setMessages(withContext(this.state.messages, context), []);
    this.storeMessages();
  }

  /** Appends assistant messages and reads the new text aloud. */
  botSend = (send: BotSend): void => {
    try {
      const { messages, spoken } = botMessages(
        send,
        () => this.reserveId(),
        () => this.now(),
      );
      if (!messages.length) return;
      this.setMessages([...[...messages].reverse(), ...this.state.messages], messages);
      if (spoken) this.deps.speak(spoken);
    } catch (error) {
      this.deps.sendError(` bot send => conversation${describe(error)}`, error);
    }
  };

  /** Draws an id and keeps it taken, so the messages made in one call differ too. */
  private reserveId(): number {
    const id = this.newId();
    this.ids.add(id);
    return id;
  }

  storeMessages(): void {
    this.history.write(this.state.messages);
  }

  // What the screen does to messages ----------------------------------------

  /** Folds or unfolds the answer of a message; unfolding reads it aloud. */
  toggleAnswer(message: ChatMessage): void {
    try {
      if (message.answerShown) this.deps.stopSpeech();
      else if (message.answer) this.deps.speak(message.answer);
      const messages = this.state.messages;
      let index = messages.indexOf(message);
      if (index < 0) index = messages.findIndex((m) => m._id === message._id);
      if (index < 0) return;
      const next = [...messages];
      next[index] = { ...messages[index], answerShown: !messages[index].answerShown };
      this.set({ messages: next });
    } catch (error) {
      this.deps.sendError(' onMessageArrowPressed => conversation', error);
    }
  }

  /** A carousel card under an older message first takes away the newest message. */
  removeNewestUnless(message: ChatMessage): void {
    const [newest, ...rest] = this.state.messages;
    if (newest && newest !== message && newest._id !== message._id) this.setMessages(rest);
  }

  toggleMultichoice(value: QuickReplyValue): void {
    const list = this.state.multichoiceList;
    const at = list.findIndex(
      (v) => v === value || (v.title === value.title && v.type_template === value.type_template),
    );
    this.set({ multichoiceList: at >= 0 ? list.filter((_, i) => i !== at) : [...list, value] });
  }

  setExercise(patch: Partial<ExerciseFields>): void {
    if (!this.state.exercise) return;
    this.set({ exercise: { ...this.state.exercise, ...patch } });
  }
}
