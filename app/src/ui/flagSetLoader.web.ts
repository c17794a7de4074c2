/** On the web the whole flag set is a bundle of its own, fetched on first need. */
export function importFlagSet(): Promise<typeof import('./flags')> {
  return import('./flags');
}
