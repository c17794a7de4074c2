/*
 * Checks how emergency numbers are spelled out for speech, with pairs of input and expected text
 * per language. Region tags such as "de-DE" must work like the bare language, and French text
 * comes back unchanged.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { speakPhoneNumbers } from '@velquin5/protocol/spoken';

test('emergency and help numbers are read digit by digit; other numbers and measurements are left alone', () => {
  const cases: [string, string, string][] = [
    ['de', 'Rufen Sie die 112 an.', 'Rufen Sie die eins eins zwei an.'],
    [
      'de-DE',
      'Notruf 112, Bereitschaftsdienst 116 117.',
      'Notruf eins eins zwei, Bereitschaftsdienst eins eins sechs eins eins sieben.',
    ],
    ['nl-NL', 'Bel direct 112.', 'Bel direct één één twee.'],
    ['en', 'Call 112 now.', 'Call one one two now.'],
    ['fr', 'Appelez le 112.', 'Appelez le 112.'],
    ['de', 'Zimmer 1120, Wert 3,112 und 112,5 kg', 'Zimmer 1120, Wert 3,112 und 112,5 kg'],
    [
      'de',
      'Puls 112 Schläge, Blutdruck 112/70 mmHg, 112 mg, 112 %',
      'Puls 112 Schläge, Blutdruck 112/70 mmHg, 112 mg, 112 %',
    ],
  ];
  // For the last two rows the expected text equals the input: 112 inside a longer number, a
  // decimal or before a unit must stay.
  for (const [language, text, spoken] of cases) assert.equal(speakPhoneNumbers(text, language), spoken, text);
});
