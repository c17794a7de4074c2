// The step after the web export that lets a start with a stored login fetch
// the signed-in screens' bundle alongside the entry.
const { withPreload } = require('../../../web/preload') as {
  withPreload(html: string, names: string[]): { html: string; file?: { name: string; content: string } };
};
import { Keys } from '@/core/deviceStore/keyTable';

const DIR = '/_expo/static/js/web/';
const AFTER = 'afterStart-4f56fd192ad4bfc288eab06cf0e7c7a2.js';
const page =
  '<html><head></head><body><div id="root"></div>' +
  `<script src="${DIR}__expo-metro-runtime-1f8f5d3ca6b7f58204d51e14506d73fb.js" defer></script>` +
  `<script src="${DIR}index-84ee0c57ff5c63e50c151418115908b9.js" defer></script></body></html>`;
/**
 * Three names, of which only AFTER may be asked for: the entry already has its script tag, and the
 * third bundle must bring no link.
 */
const names = ['index-84ee0c57ff5c63e50c151418115908b9.js', AFTER, 'jsQR-be0859aa0ef8d7b733945225142e4b26.js'];

/** Runs the check against a browser with the given stored keys; gives the links it adds. */
function run(content: string, stored: Record<string, string>) {
  const added: { rel: string; as: string; href: string }[] = [];
  const document = {
    // A plain object takes the place of a link element, so the properties the check assigns can be
    // read back afterwards.
    createElement: () => ({ rel: '', as: '', href: '' }),
    head: { appendChild: (link: (typeof added)[number]) => added.push(link) },
  };
  // A real localStorage gives null for a key that is not stored; the fallback keeps that instead
  // of undefined.
  const localStorage = { getItem: (key: string) => stored[key] ?? null };
  // The parameter names shadow the globals, so the script's bare document and localStorage resolve
  // to these fakes.
  new Function('document', 'localStorage', content)(document, localStorage);
  return added;
}

it('puts the check first, under a name that carries its content hash', () => {
  const { html, file } = withPreload(page, names);
  expect(file?.name).toMatch(/^preload-[0-9a-f]{32}\.js$/);
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  expect(scripts).toEqual([
    `${DIR}${file?.name}`,
    `${DIR}__expo-metro-runtime-1f8f5d3ca6b7f58204d51e14506d73fb.js`,
    `${DIR}index-84ee0c57ff5c63e50c151418115908b9.js`,
  ]);
  // Run again on its own output, the page keeps one check.
  expect(withPreload(html, names).html).toBe(html);
});

it.each([
  ['a stored login', { [Keys.TOKEN]: 'enc1:abc.def', Language: 'de' }, [`${DIR}${AFTER}`]],
  ['no login', { Language: 'de' }, []],
])('with %s the start asks for the signed-in bundle as needed', (_what, stored, hrefs) => {
  const { file } = withPreload(page, names);
  const links = run(file!.content, stored);
  expect(links.map((link) => link.href)).toEqual(hrefs);
  // Without a login this loop has nothing to go through; the comparison of the hrefs above already
  // proves that no link was added.
  for (const link of links) expect([link.rel, link.as]).toEqual(['preload', 'script']);
});

it('a browser whose storage cannot be read starts as before', () => {
  const { file } = withPreload(page, names);
  const broken = {
    getItem: () => {
      throw new Error('denied');
    },
  };
  // The document is an empty object here, so a script that let the storage error pass, or failed
  // uncaught while creating a link, would fail this test.
  expect(() => new Function('document', 'localStorage', file!.content)({}, broken)).not.toThrow();
});

it('an export without the signed-in bundle is left as it is', () => {
  // toEqual treats a missing property and an undefined one alike, so this holds whether file is
  // left out or undefined.
  expect(withPreload(page, ['index-84ee0c57ff5c63e50c151418115908b9.js'])).toEqual({ html: page });
});
