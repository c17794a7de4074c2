/** On the phone the whole flag set is part of the app bundle anyway: no separate load. */
export function importFlagSet(): Promise<typeof import('./flags')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./flags') as typeof import('./flags'));
}
