import { useCallback, useEffect, useRef, useState } from 'react';
import { useSession } from '@/core/session';
import { sendError } from '@/core/sendError';
import { useFocusData } from '@/ui/useFocusData';
import { floorNumber, groupEntries, ownTeam, rankOf } from './ranking';
import {
  getGroupRankRequest,
  getPercentageRequest,
  getUserRankRequest,
  questionnaireListRequest,
  type QuestionnaireListItem,
  type QuestionnaireListName,
} from './requests';

export const HOME_REPORT = ' component did mount => homescreen';

/** A write that changes the lists, the percentage or the rank loads the home screen again. */
const HOME_KEYS = ['home'] as const;

export interface HomeParts {
  /** undefined until the first rank arrives: no place is claimed before. */
  userRank: number | undefined;
  questionairePercentage: number;
  toDoQuestionaires: QuestionnaireListItem[];
  upCommingQuestionaires: QuestionnaireListItem[];
  doneQuestionaires: QuestionnaireListItem[];
}

const initial: HomeParts = {
  userRank: undefined,
  questionairePercentage: 0,
  toDoQuestionaires: [],
  upCommingQuestionaires: [],
  doneQuestionaires: [],
};

/** One request's readable answer on status 200; anything else (reported when it failed) gives none. */
async function part<T>(
  send: () => Promise<{ status: number; body: unknown }>,
  read: (body: unknown) => T | undefined,
): Promise<T | undefined> {
  try {
    const response = await send();
    return response.status === 200 ? read(response.body) : undefined;
  } catch (error) {
    sendError(HOME_REPORT, error);
    return undefined;
  }
}

const list = (body: unknown) => (Array.isArray(body) ? (body as QuestionnaireListItem[]) : undefined);

/**
 * The home screen's data, asked on every focus and pull and after a write
 * that changes it: the rank, the
 * percentage and each list once. A part whose request fails keeps what it
 * showed; the pull indicator stops once every answer has settled, also
 * when the to-do request cannot connect. The team is asked once.
 */
export function useHomeData() {
  const { UserToken: token, PersonId: personId, Code: code } = useSession();
  const last = useRef<HomeParts>(initial);

  const load = useCallback(async (): Promise<HomeParts> => {
    if (!token || personId === '') return last.current;
    const lists = (name: QuestionnaireListName) => part(() => questionnaireListRequest(name, personId), list);
    const [upcoming, done, todo, rank, percentage] = await Promise.all([
      lists('UpcomingQuestionnaire'),
      lists('CompletedQuestionnaire'),
      lists('ToDoQuestionnaire'),
      part(() => getUserRankRequest(code), rankOf),
      part(() => getPercentageRequest(personId), floorNumber),
    ]);
    const previous = last.current;
    last.current = {
      userRank: rank ?? previous.userRank,
      questionairePercentage: percentage ?? previous.questionairePercentage,
      toDoQuestionaires: todo ?? previous.toDoQuestionaires,
      upCommingQuestionaires: upcoming ?? previous.upCommingQuestionaires,
      doneQuestionaires: done ?? previous.doneQuestionaires,
    };
    return last.current;
  }, [token, personId, code]);

  const focus = useFocusData(load, { report: HOME_REPORT, keys: HOME_KEYS });

  const [myTeam, setMyTeam] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!token || personId === '') return;
    let alive = true;
    void part(
      () => getGroupRankRequest(personId),
      (body) => ownTeam(groupEntries(body))?.velquin5group_id,
    ).then((team) => {
      if (alive && team !== undefined) setMyTeam(team);
    });
    return () => {
      alive = false;
    };
  }, [token, personId]);

  const { refresh } = focus;
  const onRefresh = useCallback(() => void refresh(), [refresh]);
  return { ...(focus.data ?? initial), myTeam, refreshing: focus.refreshing, onRefresh };
}
