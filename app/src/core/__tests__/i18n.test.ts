/*
 * Checks how the app picks, stores and restores its language and how it finds a text when the
 * active language lacks it. A map called disk stands for the device's storage and outlives the
 * module copies that start() loads, so calling start() twice within a test plays a restart.
 * Changes made through setLanguage take effect at once in memory, while the write to disk finishes
 * later, which is why tests call settle() before they look at the disk. Two flags make the fake
 * store fail on demand.
 */
import type { KeyValueStore } from '@/platform/keyValue';

// The factory runs again in each isolated registry, so every start() gets its own sendError mock
// with a call count of zero.
jest.mock('@/core/sendError', () => ({ sendError: jest.fn() }));

type I18n = typeof import('@/core/i18n');
// The language is kept by its own small module of the device store.
type DeviceStore = typeof import('@/core/deviceStore/language');

/** What survives a restart: the device's key-value store. */
let disk: Map<string, string>;
let failReads: boolean;
let failWrites: boolean;

/**
 * The methods look up disk and the flags when called, not when the object is built, so it keeps
 * working after beforeEach assigns a new map. A missing key reads as null.
 */
const fakeStore: KeyValueStore = {
  getItem: async (key) => {
    if (failReads) throw new Error('read failed');
    return disk.get(key) ?? null;
  },
  setItem: async (key, value) => {
    if (failWrites) throw new Error('write failed');
    disk.set(key, value);
  },
  removeItem: async (key) => {
    disk.delete(key);
  },
  multiSet: async (pairs) => {
    for (const [key, value] of pairs) disk.set(key, value);
  },
  multiRemove: async (keys) => {
    for (const key of keys) disk.delete(key);
  },
  multiGet: async (keys) => keys.map((key) => [key, disk.get(key) ?? null] as const),
};

/** Loads the app's modules afresh over the same disk, as a new start does. */
function start(): { i18n: I18n; deviceStore: DeviceStore; sendError: jest.Mock } {
  let loaded!: { i18n: I18n; deviceStore: DeviceStore; sendError: jest.Mock };
  jest.isolateModules(() => {
    // The store has to be set on the keyValue copy inside this registry, because the modules
    // required next import that same copy. For the same reason a spy placed on the returned
    // deviceStore is seen by i18n.
    require('@/platform/keyValue').keyValue.store = fakeStore;
    loaded = {
      i18n: require('@/core/i18n'),
      deviceStore: require('@/core/deviceStore/language'),
      sendError: require('@/core/sendError').sendError,
    };
  });
  return loaded;
}

/**
 * A zero timeout fires only after the pending promise callbacks have run. The fake store works
 * with such callbacks alone, so a write begun by setLanguage is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  disk = new Map();
  failReads = false;
  failWrites = false;
});

describe('active language', () => {
  it('is German with the locale de-DE right after start', () => {
    const { i18n } = start();
    expect(i18n.getLanguage()).toBe('de-DE');
    expect(i18n.getActiveLanguage()).toBe('de');
    expect(i18n.tranlate('settings')).toBe('Einstellungen');
  });

  it('switches at once with setLanguage and stores the code', async () => {
    const { i18n } = start();
    i18n.setLanguage('nl');
    expect(i18n.getLanguage()).toBe('nl-NL');
    expect(i18n.tranlate('chair_task')).toBe('Stoeloefening');
    await settle();
    expect(disk.get('Language')).toBe('nl');
  });

  it('comes back as Dutch after a restart once updateLang has run', async () => {
    start().i18n.setLanguage('nl');
    await settle();

    // The second start has fresh module memory, so Dutch can come only from disk. Until updateLang
    // has read it, the locale is still the German default.
    const { i18n } = start();
    expect(i18n.getLanguage()).toBe('de-DE');
    await expect(i18n.updateLang()).resolves.toBe('nl');
    expect(i18n.getLanguage()).toBe('nl-NL');
    expect(i18n.tranlate('reminder')).toBe('Herinnering');
    expect(disk.get('Language')).toBe('nl');
  });

  it('stays German when no language is stored', async () => {
    const { i18n, sendError } = start();
    await expect(i18n.updateLang()).resolves.toBeUndefined();
    expect(i18n.getLanguage()).toBe('de-DE');
    // The default is not written back, so an absent entry still means that nobody chose a
    // language.
    expect(disk.has('Language')).toBe(false);
    expect(sendError).not.toHaveBeenCalled();
  });

  // An unknown code gives undefined rather than the German locale. 'constructor' is there because
  // a plain object lookup would find the inherited Object function instead of nothing.
  it.each([
    ['de', 'de-DE'],
    ['nl', 'nl-NL'],
    ['en', 'en-US'],
    ['fr', undefined],
    ['constructor', undefined],
    ['', undefined],
  ])('gives for %j the locale %j', (code, locale) => {
    const { i18n } = start();
    i18n.setLanguage(code);
    expect(i18n.getLanguage()).toBe(locale);
  });
});

describe('tranlate', () => {
  // Each row gives the active code, the key and the text expected. With 'fr' active,
  // 'exact_protocol' passes German without a hit and is answered from Dutch.
  it.each([
    // The Dutch table lacks it: the Dutch fallback text, never German on a Dutch screen.
    ['nl', 'upper', 'gemiddelde jeuk'],
    ['nl', 'knowledge', 'Kennis'],
    // A task name the backend compares stays German, the only table that names it.
    ['nl', 'physical_activity', 'Körperliche Aktivität'],
    ['de', 'upper', 'durchschnittlicher Juckreiz'],
    // Only English holds it.
    ['nl', 'digital_assistant', 'digital assistant!'],
    ['de', 'ovaro_greeting', 'Hello, I am Ovaro, your health assistant!'],
    // Only Dutch holds it.
    ['de', 'listening', 'VELQUIN5 luistert...'],
    ['en', 'pef', 'PEF'],
    // English lacks it: German before Dutch.
    ['en', 'error', 'Ein Fehler ist passiert! Versuchen Sie es später erneut'],
    ['en', 'settings', 'Settings'],
    // No table for the code: German, then the others.
    ['fr', 'settings', 'Einstellungen'],
    ['fr', 'exact_protocol', 'Voer de oefening precies volgens de instructies uit.'],
  ])('with %s active gives %s as %j', (code, key, text) => {
    const { i18n } = start();
    i18n.setLanguage(code);
    expect(i18n.tranlate(key)).toBe(text);
  });

  it.each(['no_such_key', 'constructor', '__proto__', 'toString', 'hasOwnProperty', ''])(
    'shows the key %j that no table holds as itself',
    (key) => {
      const { i18n } = start();
      // '__proto__' is also tried as the language code, since both the table and the text inside
      // it are looked up by name and neither lookup may reach inherited properties.
      for (const code of ['de', 'nl', 'en', '__proto__']) {
        i18n.setLanguage(code);
        expect(i18n.tranlate(key)).toBe(key);
      }
    },
  );

  it('keeps blanks of the texts', () => {
    const { i18n } = start();
    // Callers join texts without adding a blank, so the one at the end of 'Willkommen bei ' and
    // the one at the start of ' verbleibende Fragen' belong to the texts and must not be trimmed.
    expect(i18n.tranlate('welcome_to') + 'VELQUIN5!').toBe('Willkommen bei VELQUIN5!');
    expect(5 + i18n.tranlate('questions_Remaining')).toBe('5 verbleibende Fragen');
  });

  it('tries German first, then Dutch, then English', () => {
    const { i18n } = start();
    // The active language is left out of its own fallback list; an unknown code has no table to
    // leave out and gets all three.
    expect(i18n.fallbackOrder('nl')).toEqual(['de', 'en']);
    expect(i18n.fallbackOrder('en')).toEqual(['de', 'nl']);
    expect(i18n.fallbackOrder('de')).toEqual(['nl', 'en']);
    expect(i18n.fallbackOrder('fr')).toEqual(['de', 'nl', 'en']);
  });
});

describe('failures', () => {
  it('reports "updateLang => database" and gives no value when the language read fails', async () => {
    const { i18n, deviceStore, sendError } = start();
    const failure = new Error('store gone');
    // Rejecting getDbLanguage itself brings the error straight to updateLang, unlike the failReads
    // case below, where it starts in the store underneath.
    jest.spyOn(deviceStore, 'getDbLanguage').mockRejectedValueOnce(failure);
    await expect(i18n.updateLang()).resolves.toBeUndefined();
    expect(sendError).toHaveBeenCalledTimes(1);
    expect(sendError).toHaveBeenCalledWith('updateLang => database', failure);
    expect(i18n.getLanguage()).toBe('de-DE');
  });

  it('keeps German and reports once when the store cannot be read', async () => {
    // With Dutch on disk, staying German shows that the read failed and not that nothing was
    // stored.
    disk.set('Language', 'nl');
    failReads = true;
    const { i18n, sendError } = start();
    await expect(i18n.updateLang()).resolves.toBeUndefined();
    expect(i18n.getLanguage()).toBe('de-DE');
    expect(sendError).toHaveBeenCalledTimes(1);
  });

  it('switches the language even when storing it fails, and reports the failure', async () => {
    failWrites = true;
    const { i18n, sendError } = start();
    // The caller gets no exception, and the new locale already holds before the failed write has
    // come to light.
    expect(() => i18n.setLanguage('nl')).not.toThrow();
    expect(i18n.getLanguage()).toBe('nl-NL');
    await settle();
    expect(disk.has('Language')).toBe(false);
    expect(sendError).toHaveBeenCalledTimes(1);
  });

  it('does not let a rejected write escape', async () => {
    const { i18n, deviceStore, sendError } = start();
    const failure = new Error('write rejected');
    // setLanguage is not awaited here, so it has to catch the rejection itself; otherwise it would
    // surface as an unhandled rejection.
    jest.spyOn(deviceStore, 'setDbLanguage').mockRejectedValueOnce(failure);
    i18n.setLanguage('nl');
    await settle();
    expect(sendError).toHaveBeenCalledWith('setLanguage => database', failure);
    expect(i18n.getLanguage()).toBe('nl-NL');
  });
});
