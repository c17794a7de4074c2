/*
 * Checks the guideline loader against small folders built in the system's temp directory and
 * against the shipped folder. The first test turns HTML strings into plain text without touching
 * the disk. The tests of faulty or small folders write one with fixture, hand it to loadGuideline
 * and look at the returned articles or at the thrown GuidelineContentError. Two tests go on to a
 * whole app, one to see a broken folder stop the start and one to fetch a drawing over HTTP. A
 * folder has to be complete before loadGuideline or buildApp runs, because that call is where
 * faults are reported.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../../src/app';
import { loadConfig } from '../../../src/config';
import {
  GuidelineContentError,
  loadGuideline,
  parseArticleHtml,
  plainTextOf,
} from '../../../src/backend/guideline/content';
import { buildTestApp, contentCopy } from '../../helpers';

/** A guideline folder with one module of the given articles (file name -> HTML). */
function fixture(articles: Record<string, string>, manifest?: unknown): string {
  // mkdtempSync adds a random ending to the prefix, so cases that run one after another or in
  // parallel processes get separate folders.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guideline-'));
  fs.mkdirSync(path.join(dir, 'articles'));
  // With an empty record the articles folder still exists but holds nothing, so a manifest naming
  // fehlt.html fails on that file and not on the folder.
  for (const [name, html] of Object.entries(articles)) fs.writeFileSync(path.join(dir, 'articles', name), html);
  // Without a manifest, the given files become module 1, numbered from 1 in key order: { 'a.html':
  // ... } is article 1.1 with the title "Artikel 1". The fallback applies to null and undefined
  // alone, so a test can pass any other value as a faulty manifest.
  const list = manifest ?? {
    modules: [
      {
        module: 1,
        title: 'Eins',
        articles: Object.keys(articles).map((file, i) => ({ submodule: i + 1, title: `Artikel ${i + 1}`, file })),
      },
    ],
  };
  // A string goes to disk unchanged, which lets a case supply text that is not valid JSON; any
  // other value is serialised first.
  fs.writeFileSync(path.join(dir, 'guideline.json'), typeof list === 'string' ? list : JSON.stringify(list));
  return dir;
}

/**
 * The parser takes a file name beside the HTML; x.html does not have to exist, since the markup is
 * passed in directly.
 */
const plain = (html: string) => plainTextOf(parseArticleHtml('x.html', html));

// The first sample packs several rules into one string. The double space and the line break inside
// the paragraph shrink to one space, and <br> gives a space, not a new line. The heading and
// "Brot" gain a full stop, while "Wurst?" keeps its question mark and gains nothing.
test('the plain text follows the HTML: one line per block, full stops for pauses, characters decoded', () => {
  assert.equal(
    plain(
      '<h2>Salz</h2>\n<p>Weniger als <strong>5&nbsp;g</strong>  am\nTag<br>&amp; mehr Kr&#228;uter.</p>\n<ul>\n<li>Brot</li>\n<li>Wurst?</li>\n</ul>',
    ),
    'Salz.\nWeniger als 5 g am Tag & mehr Kräuter.\nBrot.\nWurst?',
  );
  // A table row becomes a single line: a colon follows the first cell, a semicolon separates the
  // later ones and a full stop ends the row.
  assert.equal(
    plain(
      '<table>\n<tbody>\n<tr>\n<td>Rot</td>\n<td>Luftnot, Brustschmerz</td>\n<td>112 anrufen</td>\n</tr>\n</tbody>\n</table>',
    ),
    // Emergency numbers are read digit by digit.
    'Rot: Luftnot, Brustschmerz; eins eins zwei anrufen.',
  );
  // An HTML comment leaves no trace in the text, not even an empty line before the paragraph.
  assert.equal(plain('<!-- Notiz für die Redaktion --><p>Text</p>'), 'Text.');
});

// Each case breaks one thing and expects a message that points to it. The pattern is part of the
// contract: whoever edits the guideline has the message to find the file by, so changing a wording
// in the loader means changing it here too.
test('a broken guideline file stops loading and names the file and the fault', () => {
  const good = '<p>Gut.</p>';
  // A case holds its name, the articles, the manifest and the expected message. Where the manifest
  // is undefined, fixture writes a valid one, so the fault can only lie in the article's HTML.
  const cases: [string, Record<string, string>, unknown, RegExp][] = [
    ['bad JSON', { 'a.html': good }, '{ "modules": [', /guideline\.json: .*JSON/],
    ['no modules', {}, { modules: [] }, /guideline\.json: needs a non-empty "modules"/],
    [
      'missing file',
      {},
      { modules: [{ module: 1, title: 'M', articles: [{ submodule: 1, title: 'A', file: 'fehlt.html' }] }] },
      /fehlt\.html: ENOENT/,
    ],
    [
      'path in file name',
      {},
      { modules: [{ module: 1, title: 'M', articles: [{ submodule: 1, title: 'A', file: '../guideline.json' }] }] },
      /needs a "file" name/,
    ],
    [
      'twice the same article',
      { 'a.html': good },
      {
        modules: [
          {
            module: 1,
            title: 'M',
            articles: [
              { submodule: 1, title: 'A', file: 'a.html' },
              { submodule: 1, title: 'B', file: 'a.html' },
            ],
          },
        ],
      },
      /article 1 is listed twice/,
    ],
    [
      'empty title',
      { 'a.html': good },
      { modules: [{ module: 1, title: ' ', articles: [] }] },
      /module 1 needs a "title"/,
    ],
    [
      'related to nothing',
      { 'a.html': good },
      {
        modules: [
          {
            module: 1,
            title: 'M',
            articles: [{ submodule: 1, title: 'A', file: 'a.html', related: { module: 7, submodule: 1 } }],
          },
        ],
      },
      /"related" names article 7\.1/,
    ],
    [
      'outside picture',
      { 'a.html': '<img src="http://example.org/x.png" width="4" height="2" alt="x">' },
      undefined,
      /a\.html: .*pictures come from this guideline's folder/,
    ],
    [
      'picture not in the folder',
      { 'a.html': '<img src="/guideline/pictures/fehlt.svg" width="4" height="2" alt="x">' },
      undefined,
      /a\.html: .*there is no pictures\/fehlt\.svg/,
    ],
    [
      'picture path outside the folder',
      { 'a.html': '<img src="/guideline/pictures/../guideline.json" width="4" height="2" alt="x">' },
      undefined,
      /a\.html: .*pictures come from/,
    ],
    [
      'picture with an event attribute',
      { 'a.html': '<img src="/guideline/pictures/waage.svg" onerror="x()" alt="x">' },
      undefined,
      /a\.html: <img> may carry only src, width, height and alt, not onerror/,
    ],
    [
      'picture without size',
      { 'a.html': '<img src="/guideline/pictures/waage.svg" alt="Waage">' },
      undefined,
      /a\.html: .*needs a width/,
    ],
    [
      'picture without description',
      { 'a.html': '<img src="/guideline/pictures/waage.svg" width="4" height="2">' },
      undefined,
      /a\.html: .*needs an alt text/,
    ],
    [
      'picture inside a paragraph',
      { 'a.html': '<p>Hier <img src="/guideline/pictures/waage.svg" width="4" height="2" alt="x"></p>' },
      undefined,
      /a\.html: <img> may not stand inside <p>/,
    ],
    ['script', { 'a.html': '<script>alert(1)</script>' }, undefined, /a\.html: <script> is not allowed/],
    ['attribute', { 'a.html': '<p class="x">Text</p>' }, undefined, /a\.html: .*carries no attributes/],
    ['event attribute', { 'a.html': '<p onclick="x()">Text</p>' }, undefined, /a\.html: .*carries no attributes/],
    ['unclosed', { 'a.html': '<p>Text' }, undefined, /a\.html: <p> is never closed/],
    [
      'closing what was never opened',
      { 'a.html': '<p>Text</p></root>' },
      undefined,
      /a\.html: <\/root> closes nothing/,
    ],
    ['crossed tags', { 'a.html': '<p><strong>Text</p></strong>' }, undefined, /a\.html: <\/p> closes <strong>/],
    [
      'list item outside a list',
      { 'a.html': '<p><li>Text</li></p>' },
      undefined,
      /a\.html: <li> may not stand inside <p>/,
    ],
    ['loose text', { 'a.html': '<ul>\nText\n</ul>' }, undefined, /a\.html: text "Text" directly inside <ul>/],
    ['bare ampersand', { 'a.html': '<p>Salz & Wasser</p>' }, undefined, /a\.html: .*&amp;/],
    ['unknown entity', { 'a.html': '<p>&hellip;</p>' }, undefined, /a\.html: unknown character reference "&hellip;"/],
    ['no character', { 'a.html': '<p>&#1114112;</p>' }, undefined, /a\.html: "&#1114112;" is no character/],
    [
      'table without line breaks',
      { 'a.html': '<table><tbody><tr><td>A</td></tr></tbody></table>' },
      undefined,
      /a\.html: <tbody> needs a line break/,
    ],
    ['no text', { 'a.html': '<p>  </p>' }, undefined, /a\.html: the article has no text/],
  ];
  // Loading is tried once per case in a folder of its own, so no fault can hide behind the one of
  // an earlier case.
  for (const [name, articles, manifest, message] of cases) {
    const dir = fixture(articles, manifest);
    // Every case gets a pictures folder with waage.svg in it. Cases that show this picture
    // therefore fail on the attribute or the nesting they are about, and the case with fehlt.svg
    // fails because that one file is absent.
    fs.mkdirSync(path.join(dir, 'pictures'));
    fs.writeFileSync(
      path.join(dir, 'pictures', 'waage.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 2"></svg>',
    );
    // Both conditions must hold. A bare file system or JSON error with a fitting text would not
    // pass, because the loader has to wrap such failures in its own error class. The case name is
    // passed along to tell which entry of the table failed.
    assert.throws(
      () => loadGuideline(dir),
      (error: unknown) => error instanceof GuidelineContentError && message.test(error.message),
      name,
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// Goes through buildApp, not loadGuideline, to show that the error is not swallowed on the way up
// and that the app's promise rejects.
test('a server whose guideline is broken does not start, and says which file is at fault', async () => {
  const broken = fixture({ 'a.html': '<p>Offen' });
  const content = contentCopy();
  // The copied guideline has to go first: cpSync merges into an existing folder, so its files
  // would otherwise stay beside the broken ones.
  fs.rmSync(path.join(content, 'guideline'), { recursive: true });
  fs.cpSync(broken, path.join(content, 'guideline'), { recursive: true });
  fs.rmSync(broken, { recursive: true, force: true });
  // The content and data paths both lie in the test's own copy, so the start works on that copy
  // and not on the shipped content.
  const config = loadConfig({ CONTENT_DIR: content, DATA_DIR: path.join(content, 'data'), SCHEDULER_INTERVAL_MS: '0' });
  // The character class takes both path separators, so the check holds on Windows as well. The
  // message must name the path from the guideline folder down, not just a.html.
  await assert.rejects(buildApp({ config, logger: false }), /guideline[\\/]articles[\\/]a\.html: <p> is never closed/);
});

test('a module without articles is allowed and a good folder loads', () => {
  // The article map is empty while the manifest already lists a.html; the file itself follows
  // below, before the folder is loaded.
  const dir = fixture(
    {},
    {
      modules: [
        { module: 2, title: 'Ohne Artikel', articles: [] },
        { module: 1, title: 'Mit Artikel', articles: [{ submodule: 3, title: 'A', file: 'a.html' }] },
      ],
    },
  );
  fs.writeFileSync(path.join(dir, 'articles', 'a.html'), '<h2>Kopf</h2>\n<p>Text.</p>\n');
  const content = loadGuideline(dir);
  // Module 2 stands before module 1 in the manifest and also in the result, so the loader keeps
  // the given order and does not sort by number.
  assert.deepEqual(
    content.modules.map((m) => [m.module, m.articles.length]),
    [
      [2, 0],
      [1, 1],
    ],
  );
  // The key is made of the numbers in the manifest, not of positions: the module's only article
  // has submodule 3 and is found under "1.3". The line break at the end of the file is cut off,
  // while the one between the blocks stays.
  assert.equal(content.articles.get('1.3')!.html, '<h2>Kopf</h2>\n<p>Text.</p>');
  fs.rmSync(dir, { recursive: true, force: true });
});

// Called without a folder, loadGuideline reads the shipped guideline, so this test fails when an
// edit of the texts drops a topic, a date or a source.
test('the shipped guideline covers the heart-failure topics a patient needs', () => {
  const content = loadGuideline();
  assert.equal(content.modules.length, 5);
  for (const m of content.modules) assert.ok(m.articles.length >= 3 && m.articles.length <= 4, `module ${m.module}`);
  // Titles and plain texts are joined into one string, so a topic has to turn up somewhere in the
  // guideline, not in a particular article.
  const everything = [...content.articles.values()].map((a) => `${a.title}\n${a.plain}`).join('\n');
  // The plain texts spell out the emergency number, as the last check of this test demands, so a
  // standalone 112 can be found in a title alone, for example "Notfall: Wann Sie 112 rufen".
  for (const topic of [
    /112/,
    /wiegen/i,
    /Salz/,
    /Trinkmenge|trinken/,
    /Medikament/,
    /Bewegung/,
    /Reise/,
    /Stimmung|Depression/,
  ]) {
    assert.match(everything, topic);
  }
  for (const a of content.articles.values()) {
    // Finds leftover tags and character references that were not decoded. A decoded ampersand
    // followed by a space passes, since the pattern wants a small letter or # right after it.
    assert.doesNotMatch(a.plain, /[<>]|&[a-z#]/, `${a.module}.${a.submodule} plain text holds markup`);
    // The sources name their addresses as text; nothing links or loads from outside.
    assert.doesNotMatch(
      a.html,
      /(src|href)\s*=\s*["']?\s*(https?:|\/\/)|<a[\s>]|<img(?![^>]*src="\/guideline\/pictures\/)/i,
      `${a.module}.${a.submodule} refers outside`,
    );
    // A missing date becomes an empty string, which fails the pattern and is reported with the
    // article's number.
    assert.match(a.date ?? '', /^2\d{3}-\d{2}-\d{2}$/, `${a.module}.${a.submodule} carries its date`);
    // The length has to be checked separately, because every() is true for an empty list.
    assert.ok(
      a.sources.length > 0 && a.sources.every((s) => s.url.startsWith('https://')),
      `${a.module}.${a.submodule} names its sources`,
    );
    assert.match(a.html, /<h4>Quellen<\/h4>/);
    assert.doesNotMatch(a.plain, /\b112\b/, `${a.module}.${a.submodule} reads 112 digit by digit`);
  }
});

// Covers a drawing twice: first through the loader with a folder of its own, then through the
// routes with the shipped guideline.
test('an article may show a drawing of its folder, which the server serves as a plain picture', async () => {
  const dir = fixture({
    'a.html':
      '<h2>Waage</h2>\n<img src="/guideline/pictures/waage.svg" width="400" height="200" alt="Eine Waage">\n<p>Text.</p>',
  });
  fs.mkdirSync(path.join(dir, 'pictures'));
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 2"><rect width="4" height="2"/></svg>';
  fs.writeFileSync(path.join(dir, 'pictures', 'waage.svg'), svg);
  const content = loadGuideline(dir);
  // The picture adds no line to the plain text, and its alt text "Eine Waage" is not read out
  // either.
  assert.equal(content.articles.get('1.1')!.plain, 'Waage.\nText.');
  fs.rmSync(dir, { recursive: true, force: true });
  // The shipped guideline's drawing, through the real server.
  const { app } = await buildTestApp();
  // inject hands the request to the app in memory, so no port is opened.
  const picture = await app.inject({ method: 'GET', url: '/guideline/pictures/waage-und-tagebuch.svg' });
  assert.equal(picture.statusCode, 200);
  assert.equal(picture.headers['content-type'], 'image/svg+xml');
  // An SVG opened on its own is a document to the browser. With default-src 'none' and no looser
  // directive beside it, the browser loads no outside resource for it and runs no script in it.
  assert.match(String(picture.headers['content-security-policy']), /default-src 'none'/);
  assert.match(picture.body, /^<svg /);
  // The slashes are written as %2F so that they arrive as part of the file name and are not
  // resolved as path steps beforehand. Both encoded addresses aim at files beside the pictures
  // folder, and the answer must be the same 404 as for a picture that does not exist.
  for (const url of [
    '/guideline/pictures/fehlt.svg',
    '/guideline/pictures/..%2Fguideline.json',
    '/guideline/pictures/%2E%2E%2Farticles%2F01-01-was-ist-herzinsuffizienz.html',
  ]) {
    assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, url);
  }
});

test('a drawing with a script or an outside reference stops the start', () => {
  // Four bodies are SVG with one forbidden part each: a script element, an event attribute, an
  // outside image and an outside address inside a style. The fifth is HTML under an .svg name, so
  // the file ending alone is not enough.
  for (const [name, body] of [
    ['script', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['event', '<svg xmlns="http://www.w3.org/2000/svg" onload="x()"></svg>'],
    ['outside image', '<svg xmlns="http://www.w3.org/2000/svg"><image href="https://example.org/x.png"/></svg>'],
    ['outside style', '<svg xmlns="http://www.w3.org/2000/svg"><rect style="fill:url(https://example.org/x)"/></svg>'],
    ['not a drawing', '<html><body>Hallo</body></html>'],
  ]) {
    // The article is valid and does not show the drawing. Loading must fail all the same, which
    // means the drawings in the folder are checked whether or not an article uses them.
    const dir = fixture({ 'a.html': '<p>Text.</p>' });
    fs.mkdirSync(path.join(dir, 'pictures'));
    fs.writeFileSync(path.join(dir, 'pictures', 'bild.svg'), body!);
    // The check asks for the drawing's file name in the message and leaves the wording of the
    // reason open.
    assert.throws(
      () => loadGuideline(dir),
      (error: unknown) => error instanceof GuidelineContentError && /bild\.svg/.test(error.message),
      name,
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
