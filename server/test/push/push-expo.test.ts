/*
 * Feeds the Expo provider two error answers through a fake fetch and checks that the resulting
 * error text leaves out the token quoted in the message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

test('a refusal of the phone push service is recorded without the device token it names', async () => {
  const { createExpoProvider } = await import('../../src/push/providers/expo');
  const token = 'ExponentPushToken[geheimes-geraet-42]';
  // One answer carries only a message, the other also an error code in details, so both shapes of
  // refusal are covered.
  const answers = [
    { data: [{ status: 'error', message: `"${token}" is not a registered push notification recipient` }] },
    {
      data: [
        {
          status: 'error',
          message: `"${token}" is not a registered push notification recipient`,
          details: { error: 'DeviceNotRegistered' },
        },
      ],
    },
  ];
  for (const answer of answers) {
    // The HTTP status is 200 in both cases; the failure is told only by the status field inside
    // the body.
    const fakeFetch = (async () => new Response(JSON.stringify(answer), { status: 200 })) as typeof fetch;
    const provider = createExpoProvider({ url: 'https://push.invalid/send', fetch: fakeFetch });
    const result = await provider.send(
      { personId: 1, token },
      { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { id: 1, title: 'T', body: 'B' } },
    );
    assert.equal(result.ok, false);
    assert.ok(!result.ok && !result.error.includes('geheimes-geraet-42'), !result.ok ? result.error : '');
  }
});
