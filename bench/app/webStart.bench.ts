/**
 * The web start: from navigation to a visible sign-in button, for the
 * app's web build (app/dist, as the server sends it) against a bare
 * react-native-web page with one button, bundled and served the same way.
 * Each round opens a fresh browser context (nothing cached), A B A B, the
 * median of the per-round ratios. Also what the start loads: the scripts
 * fetched and their bytes on the wire, and that the QR decoder and the
 * flag set stay out. Measured twice: as it is, and as a phone sees it
 * (4x CPU slowdown, the Fast 3G network profile); then the warm start, a
 * second visit with everything cached, in bytes on the wire.
 * Needs `npm run build:web` first.
 * Run: `npx tsx bench/app/webStart.bench.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium';
import { benchDatabase, median, ROUNDS, root, startServer, verdict } from '../server/support/setup';

const START_ROUNDS = Math.max(ROUNDS, 5);

/** A page with react-native-web and one "Anmelden" button, nothing else. */
async function bareWebBuild(dir: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const entry = path.join(dir, 'bare-entry.jsx');
  fs.writeFileSync(
    entry,
    `import React from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native-web';
function Bare() {
  return <View style={{ flex: 1, justifyContent: 'center', padding: 24 }}>
    <Pressable accessibilityRole="button" onPress={() => undefined} style={{ backgroundColor: '#349395', padding: 16, borderRadius: 8 }}>
      <Text style={{ color: '#fff', textAlign: 'center' }}>Anmelden</Text>
    </Pressable>
  </View>;
}
AppRegistry.registerComponent('bare', () => Bare);
AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
`,
  );
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    nodePaths: [path.join(root, 'node_modules'), path.join(root, 'app', 'node_modules')],
    logLevel: 'silent',
  });
  fs.rmSync(entry);
  const code = out.outputFiles[0]!.contents;
  const hash = crypto.createHash('md5').update(code).digest('hex');
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(jsDir, { recursive: true });
  fs.writeFileSync(path.join(jsDir, `bare-${hash}.js`), code);
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html><html lang="de"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />` +
      `<style>html,body{height:100%}body{overflow:hidden}#root{display:flex;height:100%;flex:1}</style></head>` +
      `<body><div id="root"></div><script src="/_expo/static/js/web/bare-${hash}.js" defer></script></body></html>`,
  );
}

interface Start {
  ms: number;
  scripts: { url: string; wire: number }[];
  /** Bytes on the wire of a second visit in the same browser (warm start). */
  warm: number;
}

type Profile = 'desktop' | 'phone';

/** The phone: DevTools' "Fast 3G" (562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up) and a 4x slower CPU. */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 184_320, uploadThroughput: 86_400 };

/**
 * Waits for a drawn button named "Anmelden", checked in the page on every
 * frame. A locator's wait polls from outside at growing intervals (500 ms
 * apart after the first second), which rounds a throttled start up to the
 * next poll and hides any gain smaller than that.
 */
async function signInButtonShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('button, [role="button"]')).some((element) => {
        const name = `${element.getAttribute('aria-label') ?? ''} ${element.textContent ?? ''}`;
        const box = element.getBoundingClientRect();
        return /Anmelden/.test(name) && box.width > 0 && box.height > 0;
      }),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
}

async function start(browser: Browser, origin: string, profile: Profile = 'desktop'): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (profile === 'phone') {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', FAST_3G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    // A returning browser: the language is stored, so the app opens sign-in.
    await page.addInitScript(() => {
      if (!localStorage.getItem('Language')) localStorage.setItem('Language', 'de');
    });
    // Scripts asked for before the button showed: what the start itself needs
    // (bundles fetched afterwards in idle time are not part of it).
    const asked = new Set<object>();
    let shown = false;
    page.on('request', (request) => {
      if (!shown && request.resourceType() === 'script') asked.add(request);
    });
    const scripts: Start['scripts'] = [];
    page.on('requestfinished', async (request) => {
      if (!asked.has(request)) return;
      const sizes = await request.sizes().catch(() => undefined);
      scripts.push({ url: request.url(), wire: sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0 });
    });
    const t0 = performance.now();
    await page.goto(origin, { waitUntil: 'commit' });
    await signInButtonShown(page);
    const ms = performance.now() - t0;
    shown = true;
    await page.waitForLoadState('networkidle');
    // The warm start: the same browser comes back.
    let warm = 0;
    const counting = async (request: import('playwright-core').Request) => {
      const sizes = await request.sizes().catch(() => undefined);
      if (sizes) warm += sizes.responseBodySize + sizes.responseHeadersSize;
    };
    const pending: Promise<void>[] = [];
    page.on('requestfinished', (request) => pending.push(counting(request)));
    await page.goto(origin, { waitUntil: 'commit' });
    await signInButtonShown(page);
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    return { ms, scripts, warm };
  } finally {
    await context.close();
  }
}

async function main() {
  const appDir = path.join(root, 'app', 'dist');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('no web build: run "npm run build:web" first');
  const appDb = await benchDatabase();
  const bareDb = await benchDatabase();
  const bareDir = path.join(bareDb.dataDir, 'bare-web');
  await bareWebBuild(bareDir);
  const appServer = await startServer(appDb, { WEB_DIR: appDir, LOG_LEVEL: 'warn' });
  const bareServer = await startServer(bareDb, { WEB_DIR: bareDir, LOG_LEVEL: 'warn' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    await start(browser, bareServer.origin);
    await start(browser, appServer.origin);
    const kb = (list: Start['scripts']) => list.reduce((sum, s) => sum + s.wire, 0) / 1024;
    for (const [profile, target] of [
      ['desktop', 2],
      ['phone', 1.5],
    ] as const) {
      const ratios: number[] = [];
      const bare: number[] = [];
      const app: number[] = [];
      const warm: number[] = [];
      let appScripts: Start['scripts'] = [];
      let bareScripts: Start['scripts'] = [];
      for (let r = 0; r < START_ROUNDS; r += 1) {
        const b = await start(browser, bareServer.origin, profile);
        const a = await start(browser, appServer.origin, profile);
        bare.push(b.ms);
        app.push(a.ms);
        warm.push(a.warm);
        ratios.push(a.ms / b.ms);
        appScripts = a.scripts;
        bareScripts = b.scripts;
      }
      const ratio = median(ratios);
      const label = profile === 'phone' ? ' (phone: 4x CPU slowdown, Fast 3G)' : '';
      console.log(
        `web start to the sign-in button${label}: ${median(app).toFixed(0)} ms vs bare react-native-web page ${median(bare).toFixed(0)} ms = ${ratio.toFixed(2)}x (target under ${target}x, ${verdict(ratio < target)})`,
      );
      if (profile === 'phone') continue;
      const names = appScripts.map((s) => path.basename(new URL(s.url).pathname).replace(/-[0-9a-f]{20,}\.js$/, ''));
      const lazyOut = !names.some((n) => /^(jsQR|flags)$/.test(n));
      console.log(
        `scripts of the web start on the wire: ${kb(appScripts).toFixed(0)} KB over ${appScripts.length} requests (${names.join(', ')}) vs bare ${kb(bareScripts).toFixed(0)} KB = ${(kb(appScripts) / kb(bareScripts)).toFixed(2)}x; ` +
          `QR decoder and flag set left out: ${lazyOut ? 'yes' : 'NO'} (${verdict(lazyOut)})`,
      );
      const warmKb = median(warm) / 1024;
      console.log(
        `warm start (second visit, same browser): ${warmKb.toFixed(1)} KB on the wire (target under 10 KB, ${verdict(warmKb < 10)})`,
      );
    }
  } finally {
    await browser.close();
    await appServer.stop();
    await bareServer.stop();
    await appDb.drop();
    await bareDb.drop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
