import { useCallback, useEffect, useRef, useState } from 'react';
import { useSession } from '@/core/session';
import { groupEntries, individualRankOf, orderTeams, ownTeam, type GroupEntry, type IndividualRank } from './ranking';
import { getGroupRankRequest, getUserRankRequest } from './requests';
import { sendError } from '@/shell/sendError';

export const RANKING_REPORT = 'getRanking => ranking screen';

/**
 * Runs `load` now and whenever `trigger` changes, keeping the last good
 * answer; an answer of an older load never replaces a newer one.
 */
function useReload<T>(trigger: number, load: () => Promise<T | undefined>): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  const generation = useRef(0);
  useEffect(() => {
    const mine = ++generation.current;
    let alive = true;
    load()
      .then((next) => {
        if (alive && mine === generation.current && next !== undefined) setValue(next);
      })
      .catch((error) => sendError(RANKING_REPORT, error));
    return () => {
      alive = false;
    };
  }, [trigger, load]);
  return value;
}

/** The individual ranking as last answered; `focus` counts the screen's focus events. */
export function useIndividualRank(focus: number): IndividualRank {
  const { UserToken: token, Code: code } = useSession();
  const load = useCallback(async () => {
    if (!token) return undefined;
    const response = await getUserRankRequest(token, code);
    return response.status === 200 ? individualRankOf(response.body) : undefined;
  }, [token, code]);
  return useReload(focus, load) ?? { rank: 0, isLast: false, points: 0 };
}

export interface TeamStanding {
  teams: GroupEntry[];
  /** The own team's place; 0 while unknown. */
  place: number;
}

export function useTeamRanking(focus: number): TeamStanding {
  const { UserToken: token, PersonId: personId } = useSession();
  const load = useCallback(async (): Promise<TeamStanding | undefined> => {
    if (!token || personId === '') return undefined;
    const response = await getGroupRankRequest(token, personId);
    if (response.status !== 200 || !Array.isArray(response.body)) return undefined;
    const teams = orderTeams(groupEntries(response.body));
    return { teams, place: ownTeam(teams)?.rank ?? 0 };
  }, [token, personId]);
  const standing = useReload(focus, load);
  // Without an own team in the answer, the bubbles keep the place they had.
  const lastPlace = useRef(0);
  if (standing && standing.place) lastPlace.current = standing.place;
  return { teams: standing?.teams ?? [], place: standing?.place || lastPlace.current };
}
