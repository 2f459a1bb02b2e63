/*
 * Exercises the sign-in and logout-all routes over HTTP, against a server started afresh for each
 * test, and reads the database directly where the response cannot show what was stored. The
 * helpers use the shared `server` variable at call time, so a test may swap in a differently
 * configured server halfway. A usual test calls `requestCode`, passes the code to `verify` and
 * then checks the answer and the user row. Tests that depend on waiting move a fake clock instead
 * of sleeping.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import type { UserRow } from '../auth';

/**
 * `SELECT *` returns columns that `UserRow` does not declare; these two are read by the tests. The
 * casts to this type are unchecked, so a renamed column shows up as a failed expectation, not as a
 * type error.
 */
type StoredUser = UserRow & { blocked: number; referred_by: number | null };

/**
 * Kept in the normalised form, because the SQL lookups below compare it with the stored value
 * character by character.
 */
const PHONE = '+996700123456';
/**
 * The version must equal the server's current terms version; otherwise the tests that send no
 * consent on a second sign-in get `terms_required`.
 */
const TERMS = { acceptTerms: true, termsVersion: '2026-10' };

/**
 * Replaced before each test, and once more by the test that needs demo mode off.
 */
let server: TestServer;

/**
 * Works only in demo mode, where the response carries the code. It also insists on 200, so a
 * second call for the same number within a minute fails here and not in the calling test.
 */
async function requestCode(phone = PHONE): Promise<string> {
  const res = await server.call('POST', '/api/auth/request-otp', { body: { phone } });
  expect(res.status).toBe(200);
  return res.body.devCode as string;
}

/**
 * `extra` is spread last and can override the fields before it. Passing `{}` sends no consent at
 * all, while leaving it out sends `TERMS`. The status is not checked here, since many callers
 * expect a refusal.
 */
const verify = (code: string, extra: Record<string, unknown> = TERMS, phone = PHONE, headers?: Record<string, string>) =>
  server.call('POST', '/api/auth/verify', { body: { phone, code, role: 'passenger', ...extra }, headers });

/**
 * Adds one and wraps around, so the result differs from the real code yet still has four digits:
 * '0041' gives '0042' and '9999' gives '0000'. A malformed code would be refused by the body
 * schema and never count as an attempt.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/**
 * Undefined means that no account exists for the number, which several tests use to show that a
 * refused sign-in created nothing.
 */
const userRow = (phone = PHONE) =>
  server.ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as StoredUser | undefined;

describe('sign-in with an SMS code', () => {
  beforeEach(async () => {
    server = await startTestServer({ simulate: false });
  });
  afterEach(async () => {
    // Some tests fake the clock and do not restore it themselves; without this the frozen date
    // would carry over into the next test.
    vi.useRealTimers();
    await server.close();
  });

  describe('POST /auth/request-otp', () => {
    it.each(['+996700123456', '996 700 123 456', '0700123456', '700-12-34-56'])('sends a code to %s', async (phone) => {
      const res = await server.call('POST', '/api/auth/request-otp', { body: { phone } });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ retryInS: 60, devCode: expect.stringMatching(/^\d{4}$/) });
      // The lookup asks for `PHONE` whichever spelling was sent, so a match shows that all four
      // spellings lead to the same number. The plus sign has to be encoded, as a bare one in a
      // query string reads as a space.
      const dev = await server.call('GET', `/api/dev/otp?phone=${encodeURIComponent(PHONE)}`);
      expect(dev.body).toEqual({ code: res.body.devCode });
    });

    // The numeric, null and missing values must get the same error as a badly written number. That
    // works because the body schema lets any type through and leaves the decision to `kgPhone`.
    it.each([['12345'], ['0123456789'], ['+7 701 123 45 67'], [''], [700123456], [null], [undefined]])(
      'refuses %j with invalid_phone',
      async (phone) => {
        const res = await server.call('POST', '/api/auth/request-otp', { body: { phone } });
        expect(res.status).toBe(400);
        expect(res.body.error.code).toBe('invalid_phone');
        expect(res.body.error.message).toMatch(/\+996/);
      },
    );

    it('keeps only a hash of the code', async () => {
      const code = await requestCode();
      const row = server.ctx.db.prepare('SELECT code_hash FROM otp_codes WHERE phone = ?').get(PHONE) as { code_hash: string };
      expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(row.code_hash).not.toContain(code);
    });

    it('allows one code per number per minute', async () => {
      // Only `Date` is faked. Real timers and sockets must keep running, or the HTTP calls in this
      // test could hang.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-11-02T08:00:00Z') });
      const first = await requestCode();
      // After 20.5 seconds, 39.5 of the 60 remain, and the expected 40 shows that the half second
      // is not cut off. A client that waits the stated time is therefore never too early.
      vi.setSystemTime(new Date('2026-11-02T08:00:20.500Z'));
      const again = await server.call('POST', '/api/auth/request-otp', { body: { phone: PHONE } });
      expect(again.status).toBe(429);
      expect(again.body.error).toMatchObject({ code: 'rate_limited', retryInS: 40 });

      // another number is not held up
      await requestCode('+996555000111');

      // Exactly 60 seconds after the first code, so the limit ends on the boundary itself. It also
      // shows that the refused request at 20.5 seconds did not restart the wait.
      vi.setSystemTime(new Date('2026-11-02T08:01:00Z'));
      const second = await requestCode();
      // the first code died with the new one (unless the dice repeated themselves)
      if (second !== first) expect((await verify(first)).body.error.code).toBe('invalid_code');
      // Trying the old code may have used up one attempt on the new one, which must still be
      // accepted.
      expect((await verify(second)).status).toBe(200);
    });

    it('hands out no code outside demo mode', async () => {
      // The server from `beforeEach` is closed first because the variable is about to be
      // overwritten; `afterEach` closes the replacement.
      await server.close();
      server = await startTestServer({ simulate: false, dev: false });
      const res = await server.call('POST', '/api/auth/request-otp', { body: { phone: PHONE } });
      expect(res.body).toEqual({ retryInS: 60 });
      // The response is only one place where the code could appear; the plain-text column and the
      // lookup route are checked as well.
      const row = server.ctx.db.prepare('SELECT dev_code FROM otp_codes WHERE phone = ?').get(PHONE) as { dev_code: string | null };
      expect(row.dev_code).toBeNull();
      expect((await server.call('GET', `/api/dev/otp?phone=${encodeURIComponent(PHONE)}`)).status).toBe(404);
    });

    it('refuses a role other than passenger', async () => {
      const res = await server.call('POST', '/api/auth/request-otp', { body: { phone: PHONE, role: 'admin' } });
      expect(res.status).toBe(400);
    });
  });

  describe('POST /auth/verify', () => {
    it('creates the passenger on the first sign-in', async () => {
      // The number is spelled differently here and in the `verify` call, so the code must be
      // stored and looked up under the normalised form.
      const code = await requestCode('0700 123 456');
      const attribution = { utmSource: 'tiktok', utmMedium: null, utmCampaign: 'autumn', ref: null };
      const res = await verify(code, { ...TERMS, attribution }, '0700123456', { 'x-device-id': 'a'.repeat(64) });
      expect(res.status).toBe(200);
      expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // `toEqual` accepts no additional keys, so a column such as `device_id` slipping into the
      // public user object fails here.
      expect(res.body.user).toEqual({
        id: expect.any(Number),
        phone: PHONE,
        name: '',
        lang: 'ru',
        termsVersion: '2026-10',
        referralCode: expect.stringMatching(/^V[A-HJ-NP-Z2-9]{6}$/),
        rating: 5,
        ratingCount: 0,
      });
      const row = userRow();
      expect(row).toMatchObject({ role: 'passenger', device_id: 'a'.repeat(64), blocked: 0 });
      // Attribution is stored as JSON text. The fallback turns a missing value into null, so the
      // test fails on the comparison instead of throwing in the parser.
      expect(JSON.parse(row?.attribution ?? 'null')).toEqual({ ...attribution, utmMedium: null });
      expect((await server.call('GET', '/api/me', { token: res.body.token })).body.user.id).toBe(res.body.user.id);
    });

    it('signs a returning passenger into the same account', async () => {
      const first = await verify(await requestCode());
      // Moves past the one-minute resend limit, which would otherwise make the second
      // `requestCode` fail.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
      // No consent is sent: the version accepted at the first sign-in is still current, so none is
      // needed.
      const second = await verify(await requestCode(), {});
      expect(second.status).toBe(200);
      expect(second.body.user.id).toBe(first.body.user.id);
      expect(second.body.token).not.toBe(first.body.token);
      // both sessions stay valid
      expect((await server.call('GET', '/api/me', { token: first.body.token })).status).toBe(200);
    });

    it('counts wrong codes down and then kills the code', async () => {
      const code = await requestCode();
      // The third wrong try still answers `invalid_code`, with 0 attempts left. Only the next try
      // gets 429, and it gets it even though the code is right.
      for (const attemptsLeft of [2, 1, 0]) {
        const res = await verify(wrong(code));
        expect(res.status).toBe(400);
        expect(res.body.error).toMatchObject({ code: 'invalid_code', attemptsLeft });
      }
      const late = await verify(code);
      expect(late.status).toBe(429);
      expect(late.body.error.code).toBe('too_many_attempts');
      expect(userRow()).toBeUndefined();
    });

    it('answers code_expired when no code was asked for', async () => {
      const res = await verify('1234');
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe('code_expired');
    });

    // A code lives for 300,000 ms and is already expired at exactly that age; at 299,000 ms it
    // still works.
    it.each([
      ['after five minutes', 5 * 60_000, 400, 'code_expired'],
      ['just before five minutes', 5 * 60_000 - 1000, 200, undefined],
    ])('a code %s', async (_label, afterMs, status, errorCode) => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-11-02T08:00:00Z') });
      const code = await requestCode();
      vi.setSystemTime(new Date(Date.parse('2026-11-02T08:00:00Z') + afterMs));
      const res = await verify(code);
      expect(res.status).toBe(status);
      // A successful answer has no `error` object, hence the optional chaining and the expected
      // undefined.
      expect(res.body.error?.code).toBe(errorCode);
    });

    it('accepts a code only once', async () => {
      const code = await requestCode();
      expect((await verify(code)).status).toBe(200);
      // A used code is answered like one that was never requested.
      const again = await verify(code);
      expect(again.status).toBe(400);
      expect(again.body.error.code).toBe('code_expired');
      // the dev lookup still tells the last code sent
      expect((await server.call('GET', `/api/dev/otp?phone=${PHONE}`)).body).toEqual({ code });
    });

    it.each([
      ['a malformed code', { code: '12a4' }],
      ['a three-digit code', { code: '123' }],
      ['an unknown role', { role: 'driver' }],
    ])('refuses %s as a bad request', async (_label, override) => {
      const code = await requestCode();
      // The override comes last and replaces the good code or adds a role. The rest of the body is
      // valid, so the refusal can only come from the overridden field.
      const res = await server.call('POST', '/api/auth/verify', { body: { phone: PHONE, code, ...TERMS, ...override } });
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe('bad_request');
    });

    describe('terms', () => {
      it.each([
        ['no consent', {}],
        ['consent refused', { acceptTerms: false, termsVersion: '2026-10' }],
      ])('a new passenger with %s gets terms_required and keeps the code', async (_label, extra) => {
        const code = await requestCode();
        const res = await verify(code, extra);
        expect(res.status).toBe(400);
        expect(res.body.error.code).toBe('terms_required');
        expect(userRow()).toBeUndefined();
        // the screen goes back for the box and sends the same code with consent
        expect((await verify(code)).status).toBe(200);
      });

      // The code is checked before the account is looked up, so someone without the right code
      // does not learn whether the number still has to accept the terms.
      it('a wrong code is reported before the missing consent', async () => {
        const code = await requestCode();
        const res = await verify(wrong(code), {});
        expect(res.body.error.code).toBe('invalid_code');
      });

      // The columns after the label are the stored version, the consent sent, the expected status
      // and the version stored afterwards. A refusal leaves '2025-01' in place, and consent
      // without a version records the current one.
      it.each([
        ['current terms, no consent sent', '2026-10', {}, 200, '2026-10'],
        ['old terms, no consent sent', '2025-01', {}, 400, '2025-01'],
        ['old terms, consent sent', '2025-01', TERMS, 200, '2026-10'],
        ['never accepted, consent without a version', null, { acceptTerms: true }, 200, '2026-10'],
      ])('a returning passenger with %s', async (_label, stored, extra, status, after) => {
        // Creates the account directly, without requesting a code, so the resend limit does not
        // affect the `requestCode` below.
        const { userId } = server.passenger(PHONE);
        server.ctx.db.prepare('UPDATE users SET terms_version = ? WHERE id = ?').run(stored, userId);
        const res = await verify(await requestCode(), extra);
        expect(res.status).toBe(status);
        if (status === 400) expect(res.body.error.code).toBe('terms_required');
        expect(userRow()?.terms_version).toBe(after);
      });
    });

    it('refuses a blocked passenger', async () => {
      server.passenger(PHONE);
      const block = await server.call('POST', '/api/dev/users/block', { body: { phone: PHONE } });
      expect(block.status).toBe(200);
      // A blocked number can still request a code; the refusal comes at verification, once the
      // code has proved right.
      const res = await verify(await requestCode());
      expect(res.status).toBe(403);
      expect(res.body.error.code).toBe('blocked');
    });

    it('remembers who invited a new passenger', async () => {
      const inviter = (await verify(await requestCode('+996555000111'), TERMS, '+996555000111')).body.user;
      // Surrounds the code with a space and an exclamation mark and lowers its case. The route
      // upper-cases it and strips everything but letters and digits, so ' vabc234!' would become
      // 'VABC234'.
      const ref = ` ${inviter.referralCode.toLowerCase()}!`;
      const res = await verify(await requestCode(), { ...TERMS, attribution: { ref } });
      expect(res.status).toBe(200);
      expect(userRow()?.referred_by).toBe(inviter.id);
    });

    it('ignores unreadable attribution instead of failing the sign-in', async () => {
      // One field of the wrong type discards the whole attribution, and the spaces and exclamation
      // mark make the device id fail its pattern. Both are stored as null.
      const res = await verify(await requestCode(), { ...TERMS, attribution: { utmSource: 42 } }, PHONE, {
        'x-device-id': 'not a device id!',
      });
      expect(res.status).toBe(200);
      expect(userRow()).toMatchObject({ attribution: null, device_id: null });
    });

    it('gives a deleted account’s number a fresh account', async () => {
      const old = await verify(await requestCode());
      await server.call('DELETE', '/api/me', { token: old.body.token });
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
      // An existing account with current terms would get in without consent, so `terms_required`
      // shows that the number no longer leads to the deleted one.
      const res = await verify(await requestCode(), {});
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe('terms_required');
      // The refusal above did not use up the code. Requesting another would hit the one-minute
      // limit, so the same code is read back from the dev lookup.
      const fresh = await verify(await server.call('GET', `/api/dev/otp?phone=${PHONE}`).then((r) => r.body.code));
      expect(fresh.body.user.id).not.toBe(old.body.user.id);
    });
  });

  describe('POST /auth/logout-all', () => {
    it('ends every session of the passenger and no one else’s', async () => {
      const a = server.passenger();
      const b = server.passenger();
      // Passing the first passenger's phone opens a second session for the same account instead of
      // creating another passenger.
      const a2 = server.passenger(userRowById(a.userId).phone ?? undefined);
      const res = await server.call('POST', '/api/auth/logout-all', { token: a.token });
      expect(res.status).toBe(200);
      for (const token of [a.token, a2.token]) {
        expect((await server.call('GET', '/api/me', { token })).status).toBe(401);
      }
      expect((await server.call('GET', '/api/me', { token: b.token })).status).toBe(200);
    });

    it('needs a session', async () => {
      const res = await server.call('POST', '/api/auth/logout-all');
      expect(res.status).toBe(401);
      expect(res.body.error.code).toBe('unauthorized');
    });
  });
});

/**
 * The cast leaves out undefined, so the id must belong to an existing user; `userRow` is the
 * variant for rows that may be absent.
 */
function userRowById(id: number): StoredUser {
  return server.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as StoredUser;
}
