/*
 * Checks the sentence that tells patients who looks at their values: a study doctor is promised
 * only if the centre has both a name and a phone, otherwise the text asks them to call themselves.
 * `studyCentre` turns the settings into a centre or null, and `doctorControlText` words the result
 * in the active language.
 */
import { setLanguage } from '@/core/i18n';
import { doctorControlText, studyCentre } from '@/core/studyCentre';

describe('who looks at the values', () => {
  // The language is module state shared by these tests, so the Dutch one would otherwise leak into
  // whatever runs after it.
  afterEach(() => setLanguage('de'));

  it('promises the study doctor only with a named centre and its phone', () => {
    // The blanks around the phone number are trimmed: ' 030 1234567 ' appears as '030 1234567'.
    const centre = studyCentre({ studyCentreName: 'Herzzentrum Musterstadt', studyCentrePhone: ' 030 1234567 ' });
    expect(doctorControlText(false, centre)).toBe(
      'Ihr Studienarzt sieht Ihre Werte und meldet sich bei Ihnen, wenn etwas auffällig ist. (Herzzentrum Musterstadt, Telefon 030 1234567)',
    );
  });

  it.each([
    ['no setting', '', ''],
    ['a name without a phone', 'Herzzentrum Musterstadt', ''],
    ['a phone without a name', '', '030 1234567'],
  ])('with %s it says whom to call instead, in the form of address of the session', (_, name, phone) => {
    const centre = studyCentre({ studyCentreName: name, studyCentrePhone: phone });
    expect(centre).toBeNull();
    expect(doctorControlText(false, centre)).toMatch(
      /^Ihre Werte werden .* nicht laufend ärztlich überwacht\. .*melden Sie sich bitte selbst bei Ihrem Studienzentrum.*112\.$/,
    );
    // True as the first argument selects the informal address.
    expect(doctorControlText(true, centre)).toMatch(/melde dich bitte selbst bei deinem Studienzentrum/);
    expect(doctorControlText(false, centre)).not.toMatch(/meldet sich bei Ihnen/);
  });

  it('speaks Dutch when the app does', () => {
    setLanguage('nl');
    expect(doctorControlText(false, null)).toMatch(/neem dan zelf contact op met uw onderzoekscentrum/);
    expect(doctorControlText(false, { name: 'Hartcentrum', phone: '010 123' })).toMatch(
      /^Uw onderzoeksarts ziet .*\(Hartcentrum, telefoon 010 123\)$/,
    );
  });
});
