import { useCallback, useEffect, useRef, useState } from 'react';
import { useSession } from '@/core/session';
import { sendError } from '@/shell/sendError';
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

export interface HomeData {
  /** undefined until the first rank arrives: no place is claimed before. */
  userRank: number | undefined;
  questionairePercentage: number;
  myTeam: number | undefined;
  toDoQuestionaires: QuestionnaireListItem[];
  upCommingQuestionaires: QuestionnaireListItem[];
  doneQuestionaires: QuestionnaireListItem[];
  refreshing: boolean;
}

const initial: HomeData = {
  userRank: undefined,
  questionairePercentage: 0,
  myTeam: undefined,
  toDoQuestionaires: [],
  upCommingQuestionaires: [],
  doneQuestionaires: [],
  refreshing: false,
};

const LISTS: [QuestionnaireListName, 'toDoQuestionaires' | 'upCommingQuestionaires' | 'doneQuestionaires'][] = [
  ['UpcomingQuestionnaire', 'upCommingQuestionaires'],
  ['CompletedQuestionnaire', 'doneQuestionaires'],
  ['ToDoQuestionnaire', 'toDoQuestionaires'],
];

/**
 * The home screen's data. `onRefresh` asks for the rank, the percentage
 * and each list once; each answer replaces its own part unless a later
 * refresh has already answered it, and the pull indicator stops when the
 * to-do answer settles, whether it came or failed. The team is asked once.
 */
export function useHomeData(): HomeData & { onRefresh: () => void; getTeamRanking: () => void } {
  const { UserToken: token, PersonId: personId, Code: code } = useSession();
  const [data, setData] = useState<HomeData>(initial);
  const alive = useRef(true);
  const generation = useRef<Record<string, number>>({});
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Runs one request; its answer is applied only if it is the newest of its kind and the screen is still shown. */
  const fetchPart = useCallback(
    async (part: string, send: () => Promise<{ status: number; body: unknown }>, apply: (body: unknown) => Partial<HomeData>) => {
      const mine = (generation.current[part] = (generation.current[part] ?? 0) + 1);
      const newest = () => alive.current && generation.current[part] === mine;
      try {
        const response = await send();
        if (response.status === 200 && newest()) {
          const patch = apply(response.body);
          setData((d) => ({ ...d, ...patch }));
        }
      } catch (error) {
        sendError(HOME_REPORT, error);
      } finally {
        if (part === 'toDoQuestionaires' && newest()) setData((d) => (d.refreshing ? { ...d, refreshing: false } : d));
      }
    },
    [],
  );

  const onRefresh = useCallback(() => {
    if (!token || personId === '') return;
    setData((d) => ({ ...d, refreshing: true }));
    for (const [list, key] of LISTS) {
      void fetchPart(key, () => questionnaireListRequest(list, token, personId), (body) => (Array.isArray(body) ? { [key]: body } : {}));
    }
    void fetchPart('userRank', () => getUserRankRequest(token, code), (body) => {
      const rank = rankOf(body);
      return rank === undefined ? {} : { userRank: rank };
    });
    void fetchPart('percentage', () => getPercentageRequest(token, personId), (body) => {
      const p = floorNumber(body);
      return p === undefined ? {} : { questionairePercentage: p };
    });
  }, [token, personId, code, fetchPart]);

  const getTeamRanking = useCallback(() => {
    if (!token || personId === '') return;
    void fetchPart('team', () => getGroupRankRequest(token, personId), (body) => {
      const own = ownTeam(groupEntries(body));
      return own ? { myTeam: own.velquin5group_id } : {};
    });
  }, [token, personId, fetchPart]);

  return { ...data, onRefresh, getTeamRanking };
}
