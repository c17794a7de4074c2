/** The web's bundle of everything after the start (see `afterStart.ts`). */
export const loadAfterStart = () => import('./afterStart');
