// The step after the web export that keeps the lazily loaded bundles'
// shared code out of the start.
import { createHash } from 'node:crypto';

const { foldCommon } = require('../../../web/foldCommon') as {
  foldCommon(html: string, bundles: Map<string, string>): { html: string; bundles: Map<string, string> };
};

const DIR = '/_expo/static/js/web/';
/**
 * Repeats the digit to 32 characters, so h(2) is 32 twos: the length and alphabet of an md5 in
 * hex, which the renaming check below matches. It holds for one digit only; 10 would give 64
 * characters.
 */
const h = (n: number) => String(n).repeat(32);
const names = {
  runtime: `__expo-metro-runtime-${h(1)}.js`,
  common: `__common-${h(2)}.js`,
  entry: `index-${h(3)}.js`,
  later: `afterStart-${h(4)}.js`,
  reader: `ArticleReader-${h(5)}.js`,
};
const tag = (name: string) => `<script src="${DIR}${name}" defer></script>`;
/**
 * Only three bundles have a script tag. The other two can be reached only through the paths
 * strings inside bundle contents.
 */
const page = `<body><div id="root"></div>${tag(names.runtime)}${tag(names.common)}${tag(names.entry)}</body>`;
// The entry loads the signed-in bundle, which loads the reader: a chain of names.
const bundles = new Map([
  [names.runtime, 'runtime();'],
  [names.common, '__d(shared,900);'],
  [names.entry, `__d(entry,1,{paths:{"2":"${DIR}${names.later}"}});`],
  [names.later, `__d(later,2,{paths:{"3":"${DIR}${names.reader}"}});`],
  [names.reader, '__d(reader,3);'],
]);

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * Looks up by prefix because the hash part of a name changes with the content.
 */
const byPrefix = (out: Map<string, string>, prefix: string) => [...out].find(([name]) => name.startsWith(prefix))!;

it('the start no longer loads the common bundle; each lazily loaded bundle carries it', () => {
  const { html, bundles: out } = foldCommon(page, bundles);
  // The capture runs up to the last hyphen before the hash, so the hyphens within
  // __expo-metro-runtime stay in the name.
  expect([...html.matchAll(/<script src="[^"]*\/([^"/]+)-[0-9a-f]+\.js"/g)].map((m) => m[1])).toEqual([
    '__expo-metro-runtime',
    'index',
  ]);
  expect([...out.keys()].some((name) => name.startsWith('__common'))).toBe(false);
  // The anchor and the newline pin the order: the shared module is defined before the bundle's own
  // code runs.
  for (const prefix of ['afterStart-', 'ArticleReader-'])
    expect(byPrefix(out, prefix)[1]).toMatch(/^__d\(shared,900\);\n/);
  for (const prefix of ['__expo-metro-runtime-', 'index-']) expect(byPrefix(out, prefix)[1]).not.toContain('shared');
});

it('every bundle is named by its final content and every name it loads exists', () => {
  const { html, bundles: out } = foldCommon(page, bundles);
  for (const [name, content] of out) expect(name).toBe(name.replace(/[0-9a-f]{32}\.js$/, `${md5(content)}.js`));
  const referenced = [html, ...out.values()].flatMap((text) =>
    [...text.matchAll(/\/_expo\/static\/js\/web\/([^"]+\.js)/g)].map((m) => m[1]),
  );
  // Two script tags, one path in the entry and one in the signed-in bundle make four. The count
  // also keeps the loop below from passing on an empty list.
  expect(referenced).toHaveLength(4);
  for (const name of referenced) expect(out.has(name)).toBe(true);
  // The reader's new name reached the signed-in bundle, whose new name reached the entry.
  expect(byPrefix(out, 'index-')[1]).toContain(byPrefix(out, 'afterStart-')[0]);
  expect(byPrefix(out, 'afterStart-')[1]).toContain(byPrefix(out, 'ArticleReader-')[0]);
});

it('an export without a common bundle is left as it is', () => {
  // Filters into a new map, so the one the other tests use keeps its common bundle.
  const without = new Map([...bundles].filter(([name]) => name !== names.common));
  const plain = page.replace(tag(names.common), '');
  expect(foldCommon(plain, without)).toEqual({ html: plain, bundles: without });
});
