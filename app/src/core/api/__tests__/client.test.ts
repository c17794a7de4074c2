/*
 * Pins down how the backend client builds headers, picks the method, parses bodies and treats a
 * lost connection. The `api` tests replace the global `fetch`, which works because the client
 * looks it up at each call; the form tests pass in a transport of their own. Without an answer
 * `request` rejects, while `sendForm` resolves to undefined.
 */
import { api, createApiClient, jsonHeaders } from '../client';

describe('request conventions', () => {
  it('sends JSON both ways and the bearer token only where one is given', () => {
    expect(jsonHeaders()).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(jsonHeaders(null)).not.toHaveProperty('Authorization');
    expect(jsonHeaders('abc')).toMatchObject({ Authorization: 'Bearer abc' });
  });

  it.each([
    ['a JSON body', '{"ok":true}', { ok: true }],
    ['an empty body', '', undefined],
    ['a body that is not JSON', '<html>oops</html>', undefined],
  ])('gives the status and %s', async (_name, text, body) => {
    // A 418 still resolves, since the client leaves judging the status to its caller. The fresh
    // mock for each case keeps `calls[0]` that case's own request.
    global.fetch = jest.fn(async () => ({ status: 418, text: async () => text }) as Response) as typeof fetch;
    await expect(api.request('http://h/x', { token: 't', body: { a: 1 } })).resolves.toEqual({
      status: 418,
      body,
      text,
    });
    const [url, init] = (global.fetch as jest.Mock).mock.calls[0];
    expect(url).toBe('http://h/x');
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { Authorization: 'Bearer t' } });
  });

  it('uses GET without a body and passes a connection failure on', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch;
    await expect(api.request('http://h/y')).rejects.toThrow('Network request failed');
    expect((global.fetch as jest.Mock).mock.calls[0][1]).toMatchObject({ method: 'GET', body: undefined });
  });
});

describe('a form upload', () => {
  it('posts the form with the bearer token and the given headers, and no Content-Type of its own', async () => {
    const transport = jest.fn(async () => ({ status: 201, text: async () => '' }));
    const form = new FormData();
    form.append('metadata', 'x');
    await expect(
      createApiClient(transport).sendForm('http://h/up', { token: 't', form, headers: { Accept: '*' } }),
    ).resolves.toBe(201);
    // The headers are compared as a whole, so an added Content-Type would fail here. One set by
    // hand would lack the boundary that separates the form's parts.
    expect(transport).toHaveBeenCalledWith('http://h/up', {
      method: 'POST',
      headers: { Accept: '*', Authorization: 'Bearer t' },
      body: form,
    });
  });

  it('never rejects: no answer gives no status', async () => {
    const transport = jest.fn(async () => Promise.reject(new TypeError('offline')));
    await expect(createApiClient(transport).sendForm('http://h/up', { form: new FormData() })).resolves.toBeUndefined();
  });
});
