/*
 * Builds the README of the data download from the shipped templates for three plans and checks the
 * finished text with patterns that must or must not match. No app or database is needed, as
 * readmeText gets the texts, the plan and the time as arguments.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { loadDownloadContent, readmeText } from '../../../src/backend/person/content';
import { shippedContentDir } from '../../helpers';

const texts = loadDownloadContent(path.join(shippedContentDir, 'download'));
const createdAt = Date.parse('2026-06-10T08:00:00.000Z');

test('the download README keeps the paragraphs that apply and fills in every placeholder', () => {
  // Each case lists the patterns that must appear, then those that must not. The counts show up in
  // the text: 3 recordings give "Audiodateien (3)", and 2 missing ones give "Hinweis: 2 in
  // assistent.json".
  const cases: [string, { child: boolean; recordings: number; missingRecordings: number }, RegExp[], RegExp[]][] = [
    [
      'adult, nothing recorded',
      { child: false, recordings: 0, missingRecordings: 0 },
      [/^Ihre VELQUIN5-Daten/, /Ihr Passwort/],
      [/aufnahmen\//, /Hinweis:/],
    ],
    [
      'adult with recordings',
      { child: false, recordings: 3, missingRecordings: 0 },
      [/Audiodateien \(3\)/],
      [/Hinweis:/],
    ],
    [
      'child with a missing recording',
      { child: true, recordings: 0, missingRecordings: 2 },
      [/^Deine VELQUIN5-Daten/, /Hinweis: 2 in assistent\.json/],
      [/aufnahmen\//, /\bSie\b|\bIhr\b/],
    ],
  ];
  for (const [name, plan, present, absent] of cases) {
    const text = readmeText(texts, plan, createdAt);
    assert.ok(text.includes('Erstellt am: 2026-06-10T08:00:00.000Z (UTC)'), name);
    for (const pattern of present) assert.match(text, pattern, name);
    for (const pattern of absent) assert.doesNotMatch(text, pattern, name);
    // With the m flag, ^ matches at each line start, so a bracket is an error only there, but a
    // brace is one anywhere.
    assert.doesNotMatch(text, /[{}]|^\[/m, `${name}: a marker or placeholder is left`);
    assert.doesNotMatch(text, /[^\r]\n/, `${name}: every line ends with CR LF`);
    // Three line ends in a row mean two blank lines, so a single blank line between paragraphs
    // passes.
    assert.doesNotMatch(text, /(\r\n){3}/, `${name}: a dropped paragraph leaves a gap`);
  }
});
