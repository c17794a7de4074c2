import { useEffect, useState } from 'react';
import DE from 'country-flag-icons/string/3x2/DE';
import NL from 'country-flag-icons/string/3x2/NL';
import { importFlagSet } from './flagSetLoader';

/**
 * The flag pictures as the screens get them. The whole set (about 270
 * pictures) is only needed once the country list opens, so it is loaded on
 * first need (its own bundle on the web) instead of with the app; the
 * study's own countries come with the app, so the sign-in screen shows its
 * flag at once.
 */
type FlagModule = typeof import('./flags');

const FIRST: Record<string, string> = { DE, NL };
let full: FlagModule | undefined;
let loading: Promise<FlagModule> | undefined;

export function loadFlagSet(): Promise<FlagModule> {
  loading ??= importFlagSet().then((module) => (full = module));
  // A failed load (network gone) may be tried again by the next flag shown.
  loading.catch(() => (loading = undefined));
  return loading;
}

export type FlagPicture = { state: 'known'; xml: string } | { state: 'unknown' } | { state: 'loading' };

function pictureNow(code: string | null | undefined): FlagPicture {
  const key = String(code ?? '')
    .trim()
    .toUpperCase();
  const first = Object.prototype.hasOwnProperty.call(FIRST, key) ? FIRST[key] : undefined;
  if (first) return { state: 'known', xml: first };
  if (!key) return { state: 'unknown' };
  if (!full) return { state: 'loading' };
  const xml = full.flagXml(key);
  return xml ? { state: 'known', xml } : { state: 'unknown' };
}

/** The picture of a country's flag; 'loading' until the set has come (then the component renders again). */
export function useFlagPicture(code: string | null | undefined): FlagPicture {
  const picture = pictureNow(code);
  const [, setLoaded] = useState(Boolean(full));
  const waiting = picture.state === 'loading';
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    loadFlagSet().then(
      () => live && setLoaded(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [waiting]);
  return picture;
}
