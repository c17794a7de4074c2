import { sendError } from '../sendError';
import { readValue, writeValue } from './keyTable';

// The chosen language on its own, so that the translation tables can read it without the
// rest of the device store (which sends the activity log through the backend client).

export async function setDbLanguage(code: string): Promise<void> {
  try {
    await writeValue('Language', code);
  } catch (error) {
    sendError('setDbLanguage => database', error);
  }
}

export async function getDbLanguage(): Promise<string | undefined> {
  try {
    return await readValue('Language');
  } catch (error) {
    sendError('getDbLanguage => database', error);
    return undefined;
  }
}
