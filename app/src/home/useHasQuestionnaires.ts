import { useCallback, useRef } from 'react';
import { useSession } from '@/core/session';
import { useFocusData } from '@/ui/useFocusData';
import { activeQuestionnairesRequest } from './requests';
import { hasQuestionnaires } from './ranking';

export const QUESTIONNAIRES_REPORT = 'getActiveQuestionaires => ranking';

/**
 * Whether the study gives the person questionnaires at all (the heart-failure
 * study gives none, so no points either); undefined until an answer says so.
 */
export function useHasQuestionnaires(): boolean | undefined {
  const { UserToken: token, PersonId: personId } = useSession();
  const last = useRef<boolean | undefined>(undefined);
  const load = useCallback(async () => {
    if (!token || personId === '') return last.current;
    const response = await activeQuestionnairesRequest(personId);
    if (response.status === 200) last.current = hasQuestionnaires(response.body) ?? last.current;
    return last.current;
  }, [token, personId]);
  return useFocusData(load, { report: QUESTIONNAIRES_REPORT }).data ?? last.current;
}
