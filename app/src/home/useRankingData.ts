import { useCallback, useRef } from 'react';
import { useSession } from '@/core/session';
import { useFocusData } from '@/ui/useFocusData';
import { groupEntries, individualRankOf, orderTeams, ownTeam, type GroupEntry, type IndividualRank } from './ranking';
import { getGroupRankRequest, getUserRankRequest } from './requests';

export const RANKING_REPORT = 'getRanking => ranking screen';

/** A write that changes points (a questionnaire closed) loads the ranking again. */
const RANKING_KEYS = ['ranking'] as const;

const NO_PLACE: IndividualRank = { rank: 0, isLast: false, points: 0 };

/** The individual ranking, asked whenever the tab is shown, the screen gets the focus or the points change; the last good answer stays. */
export function useIndividualRank(): IndividualRank {
  const { UserToken: token, Code: code } = useSession();
  const last = useRef(NO_PLACE);
  const load = useCallback(async () => {
    if (!token) return last.current;
    const response = await getUserRankRequest(code);
    const rank = response.status === 200 ? individualRankOf(response.body) : undefined;
    if (rank) last.current = rank;
    return last.current;
  }, [token, code]);
  return useFocusData(load, { report: RANKING_REPORT, keys: RANKING_KEYS }).data ?? last.current;
}

export interface TeamStanding {
  teams: GroupEntry[];
  /** The own team's place; 0 while unknown. */
  place: number;
}

/** The team list by place and the own team's place; without an own team in an answer the place stays as it was. */
export function useTeamRanking(): TeamStanding {
  const { UserToken: token, PersonId: personId } = useSession();
  const last = useRef<TeamStanding>({ teams: [], place: 0 });
  const load = useCallback(async () => {
    if (!token || personId === '') return last.current;
    const response = await getGroupRankRequest(personId);
    if (response.status === 200 && Array.isArray(response.body)) {
      const teams = orderTeams(groupEntries(response.body));
      last.current = { teams, place: ownTeam(teams)?.rank ?? last.current.place };
    }
    return last.current;
  }, [token, personId]);
  return useFocusData(load, { report: RANKING_REPORT, keys: RANKING_KEYS }).data ?? last.current;
}
