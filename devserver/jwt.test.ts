/*
 * Exercises the cache of verified tokens: in both tests a first successful check stores the
 * claims, and the second must still refuse them. The cache key includes the secret, so another
 * secret misses it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { signJwt, verifyJwt } from './jwt';

const SECRET = 'jwt-test-secret-long-enough-for-hs256-0123456789';
const user = { role: 'authenticated' as const, sub: '00000000-0000-0000-0000-000000000001' };

describe('verifyJwt on a token it has checked before', () => {
  it('refuses it once it has expired, as jose names the expiry', async () => {
    const token = await signJwt(SECRET, user, 1);
    assert.equal((await verifyJwt(SECRET, token)).sub, user.sub);
    // Signed at second 100, the token has exp 101; after 2.1 s stillValid fails and jose checks
    // again.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await assert.rejects(verifyJwt(SECRET, token), { code: 'ERR_JWT_EXPIRED' });
  });

  it('refuses it under another secret', async () => {
    const token = await signJwt(SECRET, user, 600);
    await verifyJwt(SECRET, token);
    await assert.rejects(verifyJwt(`${SECRET}-other`, token), { code: 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED' });
  });
});
