import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import {
  GuidelineContentError,
  loadGuideline,
  parseArticleHtml,
  plainTextOf,
} from '../src/backend/guideline/content';
import { contentCopy } from './helpers';

/** A guideline folder with one module of the given articles (file name -> HTML). */
function fixture(articles: Record<string, string>, manifest?: unknown): string {
  // Every call creates a new folder, and the calling test has to delete it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guideline-'));
  fs.mkdirSync(path.join(dir, 'articles'));
  for (const [name, html] of Object.entries(articles)) fs.writeFileSync(path.join(dir, 'articles', name), html);
  // Without a manifest the articles become submodules 1, 2 and so on of module 1, in the order of
  // the record's keys, so a single article is always "1.1".
  const list = manifest ?? {
    modules: [
      {
        module: 1,
        title: 'Eins',
        articles: Object.keys(articles).map((file, i) => ({ submodule: i + 1, title: `Artikel ${i + 1}`, file })),
      },
    ],
  };
  // A manifest given as a string is written as it stands, which allows one that does not parse.
  fs.writeFileSync(path.join(dir, 'guideline.json'), typeof list === 'string' ? list : JSON.stringify(list));
  return dir;
}

/**
 * The file name passed here is only a label; the HTML comes from the argument and nothing is read
 * from disk.
 */
const plain = (html: string) => plainTextOf(parseArticleHtml('x.html', html));

test('the plain text follows the HTML: one line per block, full stops for pauses, characters decoded', () => {
  assert.equal(
    plain('<h2>Salz</h2>\n<p>Weniger als <strong>5&nbsp;g</strong>  am\nTag<br>&amp; mehr Kr&#228;uter.</p>\n<ul>\n<li>Brot</li>\n<li>Wurst?</li>\n</ul>'),
    'Salz.\nWeniger als 5 g am Tag & mehr Kräuter.\nBrot.\nWurst?',
  );
  assert.equal(
    plain('<table>\n<tbody>\n<tr>\n<td>Rot</td>\n<td>Luftnot, Brustschmerz</td>\n<td>112 anrufen</td>\n</tr>\n</tbody>\n</table>'),
    'Rot: Luftnot, Brustschmerz; 112 anrufen.',
  );
  assert.equal(plain('<!-- Notiz für die Redaktion --><p>Text</p>'), 'Text.');
});

test('a broken guideline file stops loading and names the file and the fault', () => {
  const good = '<p>Gut.</p>';
  const cases: [string, Record<string, string>, unknown, RegExp][] = [
    ['bad JSON', { 'a.html': good }, '{ "modules": [', /guideline\.json: .*JSON/],
    ['no modules', {}, { modules: [] }, /guideline\.json: needs a non-empty "modules"/],
    ['missing file', {}, { modules: [{ module: 1, title: 'M', articles: [{ submodule: 1, title: 'A', file: 'fehlt.html' }] }] }, /fehlt\.html: ENOENT/],
    ['path in file name', {}, { modules: [{ module: 1, title: 'M', articles: [{ submodule: 1, title: 'A', file: '../guideline.json' }] }] }, /needs a "file" name/],
    [
      'twice the same article',
      { 'a.html': good },
      { modules: [{ module: 1, title: 'M', articles: [{ submodule: 1, title: 'A', file: 'a.html' }, { submodule: 1, title: 'B', file: 'a.html' }] }] },
      /article 1 is listed twice/,
    ],
    ['empty title', { 'a.html': good }, { modules: [{ module: 1, title: ' ', articles: [] }] }, /module 1 needs a "title"/],
    [
      'related to nothing',
      { 'a.html': good },
      { modules: [{ module: 1, title: 'M', articles: [{ submodule: 1, title: 'A', file: 'a.html', related: { module: 7, submodule: 1 } }] }] },
      /"related" names article 7\.1/,
    ],
    ['picture', { 'a.html': '<p>Hier <img src="http://example.org/x.png"></p>' }, undefined, /a\.html: .*not an allowed tag/],
    ['script', { 'a.html': '<script>alert(1)</script>' }, undefined, /a\.html: <script> is not allowed/],
    ['attribute', { 'a.html': '<p class="x">Text</p>' }, undefined, /a\.html: .*carry no attributes/],
    ['unclosed', { 'a.html': '<p>Text' }, undefined, /a\.html: <p> is never closed/],
    ['closing what was never opened', { 'a.html': '<p>Text</p></root>' }, undefined, /a\.html: <\/root> closes nothing/],
    ['crossed tags', { 'a.html': '<p><strong>Text</p></strong>' }, undefined, /a\.html: <\/p> closes <strong>/],
    ['list item outside a list', { 'a.html': '<p><li>Text</li></p>' }, undefined, /a\.html: <li> may not stand inside <p>/],
    ['loose text', { 'a.html': '<ul>\nText\n</ul>' }, undefined, /a\.html: text "Text" directly inside <ul>/],
    ['bare ampersand', { 'a.html': '<p>Salz & Wasser</p>' }, undefined, /a\.html: .*&amp;/],
    ['unknown entity', { 'a.html': '<p>&hellip;</p>' }, undefined, /a\.html: unknown character reference "&hellip;"/],
    ['no character', { 'a.html': '<p>&#1114112;</p>' }, undefined, /a\.html: "&#1114112;" is no character/],
    ['table without line breaks', { 'a.html': '<table><tbody><tr><td>A</td></tr></tbody></table>' }, undefined, /a\.html: <tbody> needs a line break/],
    ['no text', { 'a.html': '<p>  </p>' }, undefined, /a\.html: the article has no text/],
  ];
  for (const [name, articles, manifest, message] of cases) {
    const dir = fixture(articles, manifest);
    assert.throws(
      () => loadGuideline(dir),
      (error: unknown) => error instanceof GuidelineContentError && message.test(error.message),
      name,
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a server whose guideline is broken does not start, and says which file is at fault', async () => {
  // The unclosed paragraph is the only fault in this folder.
  const broken = fixture({ 'a.html': '<p>Offen' });
  const content = contentCopy();
  // The copied guideline goes first, because cpSync merges into an existing folder and would leave
  // the shipped articles beside the broken one.
  fs.rmSync(path.join(content, 'guideline'), { recursive: true });
  fs.cpSync(broken, path.join(content, 'guideline'), { recursive: true });
  fs.rmSync(broken, { recursive: true, force: true });
  const config = loadConfig({ CONTENT_DIR: content, DATA_DIR: path.join(content, 'data'), SCHEDULER_INTERVAL_MS: '0' });
  // buildApp itself must reject, before the server is made ready or listens. The character class
  // accepts both path separators, so the pattern also holds on Windows.
  await assert.rejects(buildApp({ config, logger: false }), /guideline[\\/]articles[\\/]a\.html: <p> is never closed/);
});

test('a module without articles is allowed and a good folder loads', () => {
  const dir = fixture({}, {
    modules: [
      { module: 2, title: 'Ohne Artikel', articles: [] },
      { module: 1, title: 'Mit Artikel', articles: [{ submodule: 3, title: 'A', file: 'a.html' }] },
    ],
  });
  fs.writeFileSync(path.join(dir, 'articles', 'a.html'), '<h2>Kopf</h2>\n<p>Text.</p>\n');
  const content = loadGuideline(dir);
  assert.deepEqual(content.modules.map((m) => [m.module, m.articles.length]), [[2, 0], [1, 1]]);
  assert.equal(content.articles.get('1.3')!.html, '<h2>Kopf</h2>\n<p>Text.</p>');
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the shipped guideline covers the heart-failure topics a patient needs', () => {
  const content = loadGuideline();
  assert.equal(content.modules.length, 5);
  for (const m of content.modules) assert.ok(m.articles.length >= 3 && m.articles.length <= 4, `module ${m.module}`);
  const everything = [...content.articles.values()].map((a) => `${a.title}\n${a.plain}`).join('\n');
  for (const topic of [/112/, /wiegen/i, /Salz/, /Trinkmenge|trinken/, /Medikament/, /Bewegung/, /Reise/, /Stimmung|Depression/]) {
    assert.match(everything, topic);
  }
  for (const a of content.articles.values()) {
    assert.doesNotMatch(a.plain, /[<>]|&[a-z#]/, `${a.module}.${a.submodule} plain text holds markup`);
    assert.doesNotMatch(a.html, /https?:|<img/i, `${a.module}.${a.submodule} refers outside`);
  }
});
