/**
 * After the web export: the bundler puts every module that two lazily loaded
 * bundles share into a common bundle that the page loads with the entry, so
 * the start fetches and parses code that only later screens use. Here that
 * common part is put in front of each lazily loaded bundle instead (a module
 * defined twice is kept from its first definition, so a bundle loaded after
 * another simply skips what is there already), and every bundle is renamed
 * by its new content so browsers may still keep them for good.
 * Run: `node web/foldCommon.js dist` (part of `npm run build:web`).
 */
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const HASHED = /^(.*)-[0-9a-f]{20,}\.js$/;
const COMMON = /^__common-[0-9a-f]{20,}\.js$/;

const hashedName = (name, content) => `${HASHED.exec(name)[1]}-${createHash('md5').update(content).digest('hex')}.js`;

const replaceNames = (text, renamed) => {
  let out = text;
  for (const [from, to] of renamed) out = out.split(from).join(to);
  return out;
};

/**
 * The page and its bundles (file name to content) with the common bundle
 * folded into the lazily loaded ones; unchanged when there is none.
 */
function foldCommon(html, bundles) {
  const common = [...bundles.keys()].find((name) => COMMON.test(name));
  if (!common) return { html, bundles };
  const onPage = new Set([...html.matchAll(/<script src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]));
  const folded = new Map();
  for (const [name, content] of bundles) {
    if (name === common) continue;
    const lazy = !onPage.has(name) && HASHED.test(name);
    folded.set(name, lazy ? `${bundles.get(common)}\n${content}` : content);
  }
  // A bundle names the lazy bundles it loads, so a new name changes its
  // content too: rename until no name changes any more.
  let renamed = new Map();
  for (let round = 0; round <= folded.size; round += 1) {
    const next = new Map();
    for (const [name, content] of folded) {
      if (HASHED.test(name)) next.set(name, hashedName(name, replaceNames(content, renamed)));
    }
    const same = [...next].every(([name, to]) => renamed.get(name) === to);
    renamed = next;
    if (same) break;
  }
  const out = new Map();
  for (const [name, content] of folded) out.set(renamed.get(name) ?? name, replaceNames(content, renamed));
  const page = replaceNames(html.replace(new RegExp(`<script src="[^"]*/${common}"[^>]*></script>`), ''), renamed);
  return { html: page, bundles: out };
}

function main(distDir) {
  const indexFile = path.join(distDir, 'index.html');
  const jsDir = path.join(distDir, '_expo', 'static', 'js', 'web');
  const names = fs.readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  const bundles = new Map(names.map((name) => [name, fs.readFileSync(path.join(jsDir, name), 'utf8')]));
  const result = foldCommon(fs.readFileSync(indexFile, 'utf8'), bundles);
  for (const [name, content] of result.bundles) fs.writeFileSync(path.join(jsDir, name), content);
  for (const name of names) {
    if (!result.bundles.has(name))
      for (const suffix of ['', '.br', '.gz']) fs.rmSync(path.join(jsDir, name + suffix), { force: true });
  }
  fs.writeFileSync(indexFile, result.html);
}

if (require.main === module) main(process.argv[2] ?? 'dist');

module.exports = { foldCommon };
