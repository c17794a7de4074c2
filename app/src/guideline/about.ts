import { useEffect, useState } from 'react';
import { endpointUrl, sessionApi, type Answer } from '@/core/api';
import { getActiveLanguage } from '@/core/i18n';
import { sendError } from '@/core/sendError';
import { settings } from '@/core/settings';
import type { GuidelineCaller } from './requests';

/** The guideline's name and source note, as the backend gives them for the person's condition and language. */
export interface GuidelineAbout {
  title: string;
  source: string;
}

/** GetGuidelineAbout followed by the person id. Success is 200. */
export function getGuidelineAbout(caller: GuidelineCaller): Promise<Answer<GuidelineAbout>> {
  return sessionApi.request<GuidelineAbout>(endpointUrl('GetGuidelineAbout', caller.PersonId));
}

const isAbout = (value: unknown): value is GuidelineAbout =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as GuidelineAbout).title === 'string' &&
  typeof (value as GuidelineAbout).source === 'string';

// The last answer per person and language: the article list (opened from the
// guideline) and a second opening show the right name at once.
const known = new Map<string, GuidelineAbout>();

/** Only for tests: forgets the remembered names. */
export function forgetGuidelineAbout(): void {
  known.clear();
}

/** The build settings' name and note serve when the backend names none (or cannot be asked). */
function withFallback(about: GuidelineAbout | undefined): GuidelineAbout {
  return {
    title: about?.title || settings.guidelineTitle,
    source: about === undefined ? settings.guidelineSource : about.source,
  };
}

/**
 * The name and note of the person's guideline. Until the first answer the
 * title is the plain word for a guideline (no condition claimed); a failed
 * request keeps the build settings' name and is reported once.
 */
export function useGuidelineAbout(caller: GuidelineCaller): GuidelineAbout {
  const key = `${String(caller.PersonId)}:${getActiveLanguage()}`;
  const [about, setAbout] = useState<GuidelineAbout | undefined>(() => known.get(key));
  const [failed, setFailed] = useState(false);
  const { PersonId } = caller;
  useEffect(() => {
    let live = true;
    getGuidelineAbout({ PersonId, Agent: '' })
      .then((response) => {
        if (!live) return;
        if (response.status === 200 && isAbout(response.body)) {
          known.set(key, response.body);
          setAbout(response.body);
        } else setFailed(true);
      })
      .catch((error: unknown) => {
        sendError(' get about => patient guideline', error);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, [PersonId, key]);
  if (about) return withFallback(about);
  if (failed) return withFallback(undefined);
  return { title: getActiveLanguage() === 'nl' ? 'Patiëntenwijzer' : 'Patientenleitfaden', source: '' };
}
