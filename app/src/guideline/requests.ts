import { endpointUrl, sessionApi, type Answer } from '@/core/api';
import type { GuidelineArticle, GuidelineEntry } from './progress';

/** Who asks: the session's person id and assistant name (the token comes with the session client). */
export interface GuidelineCaller {
  PersonId: number | string | '';
  Agent: string;
}

/** Person ids travel as numbers; a digit text from the store becomes one. */
function personIdOf(caller: GuidelineCaller): number | string {
  const id = caller.PersonId;
  return typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : id;
}

/** The progress list: every module (submodule 0) followed by its articles. Success is 200. */
export function getGuidelineProgress(caller: GuidelineCaller): Promise<Answer<GuidelineEntry[]>> {
  return sessionApi.request<GuidelineEntry[]>(endpointUrl('GetPatientGuidelineData', caller.PersonId));
}

/** One article as HTML and plain text. Success is 200. */
export function getArticle(
  caller: GuidelineCaller,
  module: number | undefined,
  submodule: number | undefined,
): Promise<Answer<GuidelineArticle>> {
  return sessionApi.request<GuidelineArticle>(endpointUrl('GetArticle'), {
    method: 'POST',
    body: {
      personId: personIdOf(caller),
      module: module ?? 1,
      submodule: submodule ?? 1,
      agentName: caller.Agent,
      relatedArticle: false,
    },
  });
}

/** Marks a module (submodule 0) or an article as read. Success is 201. */
export function markAsRead(
  caller: GuidelineCaller,
  module: number | undefined,
  submodule: number | undefined,
  now: number = Date.now(),
): Promise<Answer<unknown>> {
  return sessionApi.request(endpointUrl('ReadArticle'), {
    method: 'POST',
    body: {
      personId: personIdOf(caller),
      module: module ?? 1,
      submodule: submodule ?? 1,
      agentName: caller.Agent,
      date: now,
      read: true,
    },
  });
}

/** A progress answer is used only when it is a list of entries. */
export function isProgressList(body: unknown): body is GuidelineEntry[] {
  return (
    Array.isArray(body) &&
    body.every(
      (e) =>
        typeof e === 'object' &&
        e !== null &&
        typeof e.module === 'number' &&
        typeof e.submodule === 'number' &&
        typeof e.title === 'string' &&
        typeof e.read === 'boolean',
    )
  );
}

/** An article answer must at least carry its HTML as text; absent texts read as empty. */
export function articleOf(body: unknown): { title: string; content: string; plainContent: string } | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const b = body as Record<string, unknown>;
  if (typeof b.content !== 'string') return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { title: text(b.title), content: b.content, plainContent: text(b.plainContent) };
}
