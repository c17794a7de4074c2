/*
 * Checks that backend addresses are built from one configurable base address and reach a server
 * unchanged. The base is read through expo-constants, so the address checks first load fresh
 * copies of the endpoint and client modules over a mocked config. One test compares built
 * addresses as text, one scans the app's sources for hosts written in place, and one sends real
 * requests to a local HTTP server and looks at what arrived.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Endpoints, ScreenPaths, type EndpointName } from '@velquin5/protocol';

type EndpointsModule = typeof import('../api/endpoints');
type HttpModule = typeof import('../api/client');

/** The endpoint module as built with the given backend base address. */
function withBase(backendUrl: string): EndpointsModule & HttpModule {
  let loaded!: EndpointsModule & HttpModule;
  // The isolated registry evaluates both modules anew, so the base address of an earlier call
  // cannot linger. Unlike jest.mock, jest.doMock is not hoisted, so its factory may read
  // backendUrl.
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { backendUrl } } } }));
    loaded = { ...require('../api/endpoints'), ...require('../api/client') };
  });
  return loaded;
}

const names = Object.keys(Endpoints) as EndpointName[];

describe('the endpoint table', () => {
  it.each(['https://studie-a.example.org', 'http://10.0.0.7:9000'])(
    'moves every address to the base address %s',
    (base) => {
      // The base goes in with a trailing slash that must not show up in the result, or every path
      // would gain a second slash.
      const { endpointUrl, backendUrl } = withBase(`${base}/`);
      for (const name of names) expect(endpointUrl(name)).toBe(`${base}${Endpoints[name]}`);
      for (const screenPath of Object.values(ScreenPaths)) expect(backendUrl(screenPath)).toBe(`${base}${screenPath}`);
      // A suffix with a leading slash ('/17') and one without ('A100') both end up behind exactly
      // one slash. The trial code lands directly after 'code=' and its %20 is not encoded again to
      // %2520.
      expect(endpointUrl('getGroupRank', '/17')).toBe(`${base}/groupRankingVelQUIN5/17`);
      expect(endpointUrl('getUserRank', 'A100')).toBe(`${base}/rankingVelQUIN5/A100`);
      expect(endpointUrl('TrialCodeEndpoint', 'AB%2012')).toBe(`${base}/trialCode/exist?code=AB%2012`);
    },
  );

  it('leaves no backend host written anywhere else in the app', () => {
    const root = path.resolve(__dirname, '..', '..');
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          // The bare folder name is compared, so these folders are skipped at any depth.
          if (!['__tests__', '__fixtures__', 'testing'].includes(entry.name)) walk(full);
        } else if (
          /\.(ts|tsx)$/.test(entry.name) &&
          !/\.test\.tsx?$/.test(entry.name) &&
          !full.endsWith(path.join('core', 'settings.ts'))
        ) {
          // The whole text is searched, so an address inside a comment counts as well.
          if (/https?:\/\/(127\.0\.0\.1|localhost|10\.|192\.168\.)/.test(fs.readFileSync(full, 'utf8')))
            offenders.push(full);
        }
      }
    };
    walk(root);
    expect(offenders).toEqual([]);
  });

  /**
   * The test runner replaces `fetch` with a polyfill over a mocked XHR, so
   * requests go through Node's HTTP client here; like a browser's fetch it
   * parses the address as a WHATWG URL, which is where a doubled slash could
   * be lost.
   */
  function nodeFetch(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
    return new Promise<{ status: number; text(): Promise<string> }>((resolve, reject) => {
      const request = http.request(url, { method: init.method ?? 'GET', headers: init.headers }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text: async () => text }));
      });
      request.on('error', reject);
      request.end(init.body);
    });
  }

  it('sends the doubled-slash paths with both slashes, JSON headers and the bearer token', async () => {
    // Replaced before withBase loads the client, so the client meets nodeFetch whether it looks up
    // fetch on loading or on each call.
    jest.spyOn(globalThis, 'fetch').mockImplementation(nodeFetch as unknown as typeof fetch);
    const seen: { url?: string; headers: http.IncomingHttpHeaders }[] = [];
    const server = http.createServer((request, response) => {
      seen.push({ url: request.url, headers: request.headers });
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"ok":true}');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // modules are therefore loaded after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const { endpointUrl, api } = withBase(`http://127.0.0.1:${port}`);
      const doubled: EndpointName[] = [
        'MedicationAction',
        'CompletedQuestionnaire',
        'ToDoQuestionnaire',
        'UpcomingQuestionnaire',
      ];
      for (const name of doubled) {
        const answer = await api.request(endpointUrl(name, name === 'MedicationAction' ? undefined : 17), {
          method: name === 'MedicationAction' ? 'POST' : 'GET',
          token: 'tok-5',
          body: name === 'MedicationAction' ? { reminderId: 3, actionName: 'taken' } : undefined,
        });
        expect(answer.status).toBe(200);
      }
      // The slashes survive because the path follows a host. Resolved on its own against a base,
      // '//medication/...' would be read as host 'medication'.
      expect(new URL(endpointUrl('MedicationAction')).pathname).toBe('//medication/medicationAction/');
      expect(seen.map((s) => s.url)).toEqual([
        '//medication/medicationAction/',
        '//questionnaire/completed/17',
        '//questionnaire/todo/17',
        '//questionnaire/upcoming/17',
      ]);
      for (const { headers } of seen) {
        expect(headers.accept).toBe('application/json');
        expect(headers['content-type']).toBe('application/json');
        expect(headers.authorization).toBe('Bearer tok-5');
      }
    } finally {
      // Runs after a failed expectation too; a server left listening could keep the test process
      // alive.
      server.close();
      jest.restoreAllMocks();
    }
  });
});
