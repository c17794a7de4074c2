/**
 * @deprecated The composition root moved to `src/app.ts`; import `buildApp`
 * from there. Kept so that code written against the old place still builds.
 */
export { buildApp, type BuildOptions } from '../app';
