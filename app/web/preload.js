/**
 * After the web export: a start with a stored login opens the signed-in
 * screens at once, and their bundle (afterStart-<hash>.js) would otherwise
 * only be asked for once the entry has run and the start-up gate has read
 * the login, a whole round trip after the entry. A tiny script that runs
 * first looks for the login and, when there is one, asks the browser to
 * fetch that bundle alongside the entry. A start without a login (sign-in,
 * the welcome page) fetches nothing more. The check is a file of its own
 * because the page's content security policy allows no inline script.
 * Run: `node web/preload.js dist` (part of `npm run build:web`).
 */
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/** The device store's key of the login (see src/core/deviceStore/keyTable.ts). */
const LOGIN_KEY = 'TOKEN';
const MARK = 'data-preload-after-start';

/** The script that asks for the bundle when a login is stored. */
function preloadScript(bundleUrl) {
  return (
    '(function(){try{if(localStorage.getItem(' +
    JSON.stringify(LOGIN_KEY) +
    ')){var l=document.createElement("link");l.rel="preload";l.as="script";l.href=' +
    JSON.stringify(bundleUrl) +
    ';document.head.appendChild(l)}}catch(e){}})();\n'
  );
}

/**
 * The page with the check as its first script, and the check's file (named
 * by its content, so it may be cached for good); unchanged when the export
 * has no after-start bundle.
 */
function withPreload(html, bundleNames) {
  const bundle = bundleNames.find((name) => /^afterStart-[0-9a-f]{20,}\.js$/.test(name));
  const first = /<script src="([^"]*\/)[^"/]+\.js" defer><\/script>/.exec(html);
  const cleaned = html.replace(new RegExp(`<script src="[^"]*" defer ${MARK}></script>`, 'g'), '');
  if (!bundle || !first) return { html: cleaned };
  const dir = first[1];
  const content = preloadScript(dir + bundle);
  const name = `preload-${createHash('md5').update(content).digest('hex')}.js`;
  const tag = `<script src="${dir}${name}" defer ${MARK}></script>`;
  const at = cleaned.indexOf('<script src="');
  return { html: cleaned.slice(0, at) + tag + cleaned.slice(at), file: { name, content } };
}

function main(distDir) {
  const indexFile = path.join(distDir, 'index.html');
  const jsDir = path.join(distDir, '_expo', 'static', 'js', 'web');
  const names = fs.readdirSync(jsDir);
  const result = withPreload(fs.readFileSync(indexFile, 'utf8'), names);
  if (result.file) fs.writeFileSync(path.join(jsDir, result.file.name), result.file.content);
  fs.writeFileSync(indexFile, result.html);
}

if (require.main === module) main(process.argv[2] ?? 'dist');

module.exports = { withPreload, preloadScript, LOGIN_KEY };
