/*
 * Pins down how a typed phone number becomes an international one, which results pass the format
 * check, and what the German and Dutch country lists hold. Building the number does not clean it
 * up: whatever is odd in the input stays in and is left for the check to refuse.
 */
import { internationalNumber, validateNumber } from '../phone';
import { countries, countriesFor, countriesNl, filterCountries } from '../countries';
import { COUNTRY_NAMES_NL } from '../countryNamesNl';

describe('international number', () => {
  // At most one leading zero is dropped, so 0049151 becomes +49049151. Spaces, hyphens and a typed
  // +43 are kept as they are.
  it.each([
    ['+49', '015112345678', '+4915112345678'],
    ['+49', '15112345678', '+4915112345678'],
    ['+49', '0049151', '+49049151'],
    ['+49', '0151 123 456', '+49151 123 456'],
    ['+49', '', '+49'],
    ['+31', '-06 12', '+31-06 12'],
    ['+43', '+43664', '+43+43664'],
  ])('%s with %j gives %j', (dial, typed, expected) => {
    expect(internationalNumber(dial, typed)).toBe(expected);
  });
});

describe('format check', () => {
  // True means that the number is refused. The accepted rows hold a plus and 2 to 15 digits, the
  // first not zero; a trailing newline is refused too.
  it.each([
    ['+4915112345678', false],
    ['+49', false],
    ['+4', true],
    ['+123456789012345', false],
    ['+1234567890123456', true],
    ['+0151', true],
    ['4915112345678', true],
    ['+49151 1234', true],
    ['+49-151', true],
    ['+49151\n', true],
  ])('%j fails: %s', (number, fails) => {
    expect(validateNumber(number)).toBe(fails);
  });
});

describe('country list', () => {
  it('starts with Germany and holds every entry once with a dial code', () => {
    expect(countries[0]).toEqual({ name: 'Deutschland', code: 'DE', dial_code: '+49' });
    const codes = countries.map((country) => country.code);
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes.length).toBeGreaterThan(230);
    for (const country of countries) {
      expect(country.code).toMatch(/^[A-Z]{2}$/);
      expect(country.dial_code).toMatch(/^\+[1-9][0-9]{0,3}$/);
    }
  });

  it('searches names without regard to letter case; an empty search shows all', () => {
    expect(filterCountries(countries, 'REICH').map((c) => c.code)).toEqual(
      filterCountries(countries, 'reich').map((c) => c.code),
    );
    // The three codes must be among the hits; others may be there as well.
    expect(filterCountries(countries, 'reich').map((c) => c.code)).toEqual(expect.arrayContaining(['AT', 'FR', 'GB']));
    expect(filterCountries(countries, '')).toHaveLength(countries.length);
    expect(filterCountries(countries, 'xyzzy')).toEqual([]);
  });
});

describe('the Dutch country list', () => {
  it('names every country of the list in Dutch, Germany first, and is searched by the Dutch names', () => {
    // Both sides are sorted because the comparison is about the same set of countries, not their
    // order. The sort works on the fresh arrays from map and leaves the lists untouched.
    expect(countriesNl.map((c) => c.code).sort()).toEqual(countries.map((c) => c.code).sort());
    expect(countriesNl[0]).toEqual({ name: 'Duitsland', code: 'DE', dial_code: '+49' });
    expect(countriesNl.filter((c) => COUNTRY_NAMES_NL[c.code] !== c.name)).toEqual([]);
    expect(filterCountries(countriesNl, 'neder').map((c) => c.name)).toEqual(['Caribisch Nederland', 'Nederland']);
    // Compares by identity: the function hands out the list itself, not a copy.
    expect(countriesFor('nl')).toBe(countriesNl);
    expect(countriesFor('de')).toBe(countries);
  });
});
