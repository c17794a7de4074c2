/*
 * Checks the client that puts the session's current token on its requests and announces changed
 * data after successful writes. `recording` gives a real API client over a canned transport and
 * keeps the requests, so a test can read the headers that went out. Listeners sit in a registry
 * shared by the whole module, so each test here removes its own. The token behind `sessionApi` is
 * shared too and is emptied after use.
 */
import { onInvalidate } from '../../dataKeys';
import { sessionEffects } from '../../session';
import { createApiClient, type Transport } from '../client';
import { createSessionClient, holdSessionToken, sessionApi } from '../sessionClient';

function recording(status: number | Error = 200) {
  const calls: { url: string; init: RequestInit }[] = [];
  const transport: Transport = async (url, init) => {
    calls.push({ url, init });
    if (status instanceof Error) throw status;
    return { status, text: async () => '{"ok":true}' };
  };
  return { calls, client: createApiClient(transport) };
}

const auth = (init: RequestInit) => (init.headers as Record<string, string>).Authorization;

describe("the session's client", () => {
  it('carries the login the session holds now, and none once the session is signed out', async () => {
    const { calls, client } = recording();
    let token = 'tok-a';
    const session = createSessionClient(() => token, client);
    await session.request('http://h/a');
    // The session client turns an empty token into null, which leaves the header out; passed on as
    // it is, it would be sent as a bare "Bearer ".
    token = '';
    await session.status('http://h/b', { method: 'POST', body: {} });
    token = 'tok-b';
    await session.send('http://h/c');
    expect(calls.map((c) => auth(c.init))).toEqual(['Bearer tok-a', undefined, 'Bearer tok-b']);
  });

  it('follows sign-in and sign-out of the session at once', async () => {
    const seen: (string | undefined)[] = [];
    global.fetch = jest.fn(async (_url: string, init: RequestInit) => {
      seen.push(auth(init));
      return { status: 200, text: async () => '' } as Response;
    }) as unknown as typeof fetch;
    sessionEffects({ type: 'LOAD_USER', token: 'tok-1', personId: 4 as never });
    await sessionApi.request('http://h/x');
    // `sessionApi` reads the held token at each call, so the same client drops the header as soon
    // as this has run.
    sessionEffects({ type: 'LOAD_USER' });
    await sessionApi.request('http://h/x');
    expect(seen).toEqual(['Bearer tok-1', undefined]);
    holdSessionToken('');
  });

  // Success means 200 to 299: 201 and 204 notify, while 400 and 503 resolve normally but leave the
  // keys alone.
  it.each([
    ['201', 201, 1],
    ['204', 204, 1],
    ['400', 400, 0],
    ['503', 503, 0],
  ])('a write answered %s invalidates what it names %i time(s)', async (_name, status, times) => {
    const { client } = recording(status);
    const listener = jest.fn();
    const stop = onInvalidate(['ranking', 'home'], listener);
    try {
      await createSessionClient(() => 't', client).request('http://h/w', {
        method: 'POST',
        body: {},
        invalidates: ['ranking', 'home'],
      });
    } finally {
      stop();
    }
    // One listener on two named keys runs once.
    expect(listener).toHaveBeenCalledTimes(times);
  });

  it('a write that got no answer rejects and invalidates nothing; send never rejects', async () => {
    const { client } = recording(new TypeError('offline'));
    const listener = jest.fn();
    const stop = onInvalidate(['progress'], listener);
    const session = createSessionClient(() => 't', client);
    await expect(session.request('http://h/w', { body: {}, invalidates: ['progress'] })).rejects.toThrow('offline');
    // Here the lost connection becomes an undefined status, which does not count as success, so
    // the keys stay untouched.
    await expect(session.send('http://h/w', { body: {}, invalidates: ['progress'] })).resolves.toBeUndefined();
    stop();
    expect(listener).not.toHaveBeenCalled();
  });

  it('a listener that unsubscribed is not called', () => {
    const listener = jest.fn();
    // The second pair of parentheses calls the returned unsubscribe at once.
    onInvalidate(['guideline'], listener)();
    const { invalidate } = require('../../dataKeys') as typeof import('../../dataKeys');
    invalidate(['guideline']);
    expect(listener).not.toHaveBeenCalled();
  });
});
