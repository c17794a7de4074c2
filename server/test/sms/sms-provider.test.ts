import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildTestApp } from '../helpers';
import { addStudyCode, call, registerBody } from '../account-helpers';
import { maskNumber } from '../../src/sms/provider';

interface Received {
  headers: http.IncomingHttpHeaders;
  body: { to: string; text: string };
}

/** A stand-in SMS gateway on the loopback address that answers with `status`. */
async function gateway(status: () => number) {
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    // The body may arrive in several chunks, so it is parsed only once the request has ended.
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      received.push({ headers: request.headers, body: JSON.parse(text) });
      // Asks for the status per request, so a test can turn a refusing gateway into an accepting
      // one between two calls.
      response.writeHead(status(), { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  return { url, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

test('the http provider posts number and text to the gateway with its token', async (ctx) => {
  const gw = await gateway(() => 202);
  ctx.after(gw.close);
  const t = await buildTestApp({ SMS_PROVIDER: 'http', SMS_HTTP_URL: gw.url, SMS_HTTP_TOKEN: 'gateway-secret' });
  await addStudyCode(t, 'H001');
  const answer = await call(t, 'POST', '/authentication/register/', registerBody('+4915188888888', 'H001'));
  assert.equal(answer.status, 201);
  assert.equal(gw.received.length, 1);
  const [message] = gw.received;
  assert.equal(message.headers.authorization, 'Bearer gateway-secret');
  assert.equal(message.body.to, '+4915188888888');
  const code = /(\d{6})/.exec(message.body.text)?.[1];
  assert.ok(code);
  // Nothing goes to the outbox with a real gateway.
  assert.equal((await t.app.db.selectFrom('sms_outbox').selectAll().execute()).length, 0);
  // Feeds the code from the delivered text back in, which proves that the message carried the code
  // the server expects.
  const verified = await call(t, 'POST', '/authentication/checkVerificationCode/', {
    mobileNumber: '+4915188888888',
    code,
  });
  assert.equal(verified.status, 200);
});

test('a gateway refusal is reported as 502, and the number can ask for a new code', async (ctx) => {
  let status = 500;
  const gw = await gateway(() => status);
  ctx.after(gw.close);
  // With the interval at zero, both resends right after the registration get through to the
  // gateway.
  const t = await buildTestApp({ SMS_PROVIDER: 'http', SMS_HTTP_URL: gw.url, SMS_MIN_INTERVAL_SECONDS: '0' });
  await addStudyCode(t, 'H002');
  const failed = await call(t, 'POST', '/authentication/register/', registerBody('+4915188888889', 'H002'));
  assert.equal(failed.status, 502);
  assert.equal(
    (
      await call(t, 'POST', '/authentication/resendVerificationCode/', {
        mobileNumber: '+4915188888889',
        type: 'USER_CREATION',
        language: 'de',
      })
    ).status,
    502,
  );
  // The gateway reads this variable when it answers, so the next resend succeeds on the same
  // server.
  status = 200;
  assert.equal(
    (
      await call(t, 'POST', '/authentication/resendVerificationCode/', {
        mobileNumber: '+4915188888889',
        type: 'USER_CREATION',
        language: 'de',
      })
    ).status,
    200,
  );
  // The refused messages were recorded too, so the code must come from the last entry, the one
  // answered with 200.
  const code = /(\d{6})/.exec(gw.received.at(-1)!.body.text)?.[1];
  assert.equal(
    (await call(t, 'POST', '/authentication/checkVerificationCode/', { mobileNumber: '+4915188888889', code })).status,
    200,
  );
});

test('an unreachable gateway is a 502, not a crash', async () => {
  const gw = await gateway(() => 200);
  // Closing first leaves a well-formed URL whose port no longer has this server behind it.
  await gw.close();
  const t = await buildTestApp({ SMS_PROVIDER: 'http', SMS_HTTP_URL: gw.url, SMS_HTTP_TIMEOUT_MS: '2000' });
  await addStudyCode(t, 'H003');
  assert.equal(
    (await call(t, 'POST', '/authentication/register/', registerBody('+4915188888880', 'H003'))).status,
    502,
  );
  assert.equal((await call(t, 'GET', '/health')).status, 200);
});

test('numbers in log lines are masked', () => {
  // Six characters stay in front and three at the end, with one star per hidden character: 14
  // characters give 6 + 5 stars + 3. In a number as short as the second one those two parts would
  // overlap and show it whole, so just the plus sign stays.
  assert.equal(maskNumber('+4915112345678'), '+49151*****678');
  assert.equal(maskNumber('+4912'), '+****');
});
