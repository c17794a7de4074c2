/*
 * Checks the one-time code functions without an app or database. Published vectors pin the code
 * calculation and Base32, so authenticator apps that follow the same standards agree with the
 * server. The remaining tests cover how far a code may lie from the present and the address from
 * which an app takes up an account.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { base32Decode, base32Encode, hotp, matchTotp, newTotpSecret, otpauthUri, totp } from '../../src/staff/totp';

// RFC 6238 appendix B: the seeds are the ASCII digits 1234567890 repeated to the key length of each hash.
const seeds = {
  sha1: Buffer.from('12345678901234567890'),
  sha256: Buffer.from('12345678901234567890123456789012'),
  sha512: Buffer.from('1234567890123456789012345678901234567890123456789012345678901234'),
} as const;

/**
 * Seconds since 1970, the eight-digit code and the hash. 1111111109 and 1111111111 lie on either
 * side of a 30-second boundary, in steps 37037036 and 37037037, so a rounding mistake shows.
 */
const vectors: [number, string, keyof typeof seeds][] = [
  [59, '94287082', 'sha1'],
  [59, '46119246', 'sha256'],
  [59, '90693936', 'sha512'],
  [1111111109, '07081804', 'sha1'],
  [1111111109, '68084774', 'sha256'],
  [1111111109, '25091201', 'sha512'],
  [1111111111, '14050471', 'sha1'],
  [1111111111, '67062674', 'sha256'],
  [1111111111, '99943326', 'sha512'],
  [1234567890, '89005924', 'sha1'],
  [1234567890, '91819424', 'sha256'],
  [1234567890, '93441116', 'sha512'],
  [2000000000, '69279037', 'sha1'],
  [2000000000, '90698825', 'sha256'],
  [2000000000, '38618901', 'sha512'],
  [20000000000, '65353130', 'sha1'],
  [20000000000, '77737706', 'sha256'],
  [20000000000, '47863826', 'sha512'],
];

test('TOTP gives the codes of the RFC 6238 test vectors', () => {
  for (const [seconds, expected, algorithm] of vectors) {
    // The vectors are in seconds, while totp takes milliseconds.
    assert.equal(totp(seeds[algorithm], seconds * 1000, 8, algorithm), expected, `${algorithm} at ${seconds}`);
  }
});

test('HOTP gives the codes of the RFC 4226 test vectors', () => {
  const expected = ['755224', '287082', '359152', '969429', '338314', '254676', '287922', '162583', '399871', '520489'];
  // The position in the list is the counter, from 0 to 9.
  expected.forEach((code, counter) => assert.equal(hotp(seeds.sha1, counter), code));
});

test('Base32 round-trips and reads the RFC 4648 examples', () => {
  assert.equal(base32Encode(Buffer.from('foobar')), 'MZXW6YTBOI');
  // Lower case, spaces and padding are accepted on reading, though the encoder writes no padding.
  assert.equal(base32Decode('mzxw 6ytb oi======')!.toString(), 'foobar');
  assert.equal(base32Decode('MZXW1'), undefined, 'the digit 1 is not in the alphabet');
  const secret = newTotpSecret();
  // 32 characters of 5 bits carry 160 bits, which is 20 bytes.
  assert.equal(secret.length, 32);
  assert.equal(base32Encode(base32Decode(secret)!), secret);
});

test('a code matches its own step and one step either side, nothing further, and nothing malformed', () => {
  const secret = base32Encode(seeds.sha1);
  const now = 1_700_000_000_000;
  const key = base32Decode(secret)!;
  // The moment lies 20 seconds into step 56666666. A match returns the number of the step the code
  // belongs to, not just true.
  const step = Math.floor(now / 30_000);
  assert.equal(matchTotp(secret, totp(key, now), now), step);
  assert.equal(matchTotp(secret, totp(key, now - 30_000), now), step - 1);
  assert.equal(matchTotp(secret, totp(key, now + 30_000), now), step + 1);
  assert.equal(matchTotp(secret, totp(key, now - 60_000), now), undefined);
  // A leading space is not trimmed: six digits and nothing else make a code.
  for (const bad of ['', '12345', '1234567', 'abcdef', ' 123456'])
    assert.equal(matchTotp(secret, bad, now), undefined, bad);
});

test('the otpauth address names the account, issuer and secret', () => {
  const uri = new URL(otpauthUri('JBSWY3DPEHPK3PXP', 'pflege@studie.example'));
  assert.equal(uri.protocol, 'otpauth:');
  assert.equal(uri.searchParams.get('secret'), 'JBSWY3DPEHPK3PXP');
  assert.equal(uri.searchParams.get('issuer'), 'VELQUIN5');
  assert.match(decodeURIComponent(uri.pathname), /VELQUIN5:pflege@studie\.example$/);
});
