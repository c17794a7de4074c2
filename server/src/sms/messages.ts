/**
 * The text of a verification message, in the person's language and, in
 * German, informal for a child. Unknown languages get German, the app's
 * first language.
 */
export function verificationText(code: string, purpose: string, language: string | undefined, child: boolean): string {
  const lang = (language ?? 'de').slice(0, 2).toLowerCase();
  const reset = purpose === 'PASSWORD_FORGET';
  if (lang === 'nl') {
    const your = child ? 'Je' : 'Uw';
    return reset
      ? `${your} VELQUIN5-code voor een nieuw wachtwoord is ${code}. De code is 5 minuten geldig.`
      : `${your} VELQUIN5-verificatiecode is ${code}. De code is 5 minuten geldig.`;
  }
  if (lang === 'en') {
    return reset
      ? `Your VELQUIN5 code for a new password is ${code}. It is valid for 5 minutes.`
      : `Your VELQUIN5 verification code is ${code}. It is valid for 5 minutes.`;
  }
  if (child) {
    return reset
      ? `Dein VELQUIN5-Code für ein neues Passwort lautet ${code}. Er ist 5 Minuten gültig.`
      : `Dein VELQUIN5-Bestätigungscode lautet ${code}. Er ist 5 Minuten gültig.`;
  }
  return reset
    ? `Ihr VELQUIN5-Code für ein neues Passwort lautet ${code}. Er ist 5 Minuten gültig.`
    : `Ihr VELQUIN5-Bestätigungscode lautet ${code}. Er ist 5 Minuten gültig.`;
}
