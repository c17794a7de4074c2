/** A JSON text as stored; a text that does not parse is given as it was rather than dropped. */
export function parseStoredJson(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
