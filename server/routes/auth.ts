/*
 * Handles passenger sign-in by one-time code and sign-out from all sessions. A code is issued for
 * a normalised phone number; verification then checks the code, the block and the terms in that
 * order before it creates or updates the user and issues a token. Input that matters to the
 * sign-in is refused with a specific error, while marketing data and device ids that cannot be
 * read become null.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { issueToken, requireUser, revokeTokens } from '../auth';
import { fail } from '../errors';
import { TERMS_VERSION } from '../data/config';
import { checkCode, consumeCode, issueCode, RESEND_AFTER_S } from '../data/otp';
import { normaliseKgPhone } from '../data/phone';
import {
  createUser,
  isBlocked,
  recordSignIn,
  userByPhone,
  userById,
  userJson,
  type Attribution,
} from '../data/users';

/**
 * Leaving the role out is accepted; a value other than 'passenger' fails parsing.
 */
const role = z.literal('passenger').optional();

/**
 * The phone is left untyped so that a number or null reaches `kgPhone` and gets `invalid_phone`
 * instead of a general schema error.
 */
const requestOtpBody = z.object({ phone: z.unknown().optional(), role });

/**
 * The code stays a string, because as a number '0042' would lose its leading zeros.
 */
const verifyBody = z.object({
  phone: z.unknown().optional(),
  code: z.string().regex(/^\d{4}$/),
  role,
  acceptTerms: z.boolean().optional(),
  termsVersion: z.string().regex(/^\d{4}-\d{2}$/).optional(),
  attribution: z.unknown().optional(),
});

const marketingText = z.string().max(200).nullable().optional();
const attributionSchema = z.object({
  utmSource: marketingText,
  utmMedium: marketingText,
  utmCampaign: marketingText,
  ref: marketingText,
});

/** Marketing data never stops a sign-in: anything unreadable is dropped. */
function readAttribution(raw: unknown): Attribution | null {
  const parsed = attributionSchema.safeParse(raw);
  if (!parsed.success) return null;
  // Upper-casing comes before the filter, which would otherwise delete lower-case letters. '
  // vabc234!' becomes 'VABC234', and a value with nothing left becomes null.
  const ref = parsed.data.ref?.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 12) || null;
  // `||` is used instead of `??` so that empty strings turn into null too.
  const a: Attribution = {
    utmSource: parsed.data.utmSource || null,
    utmMedium: parsed.data.utmMedium || null,
    utmCampaign: parsed.data.utmCampaign || null,
    ref,
  };
  return a.utmSource || a.utmMedium || a.utmCampaign || a.ref ? a : null;
}

/** The app's device id: a UUID or the native shell's 64 hex characters. */
function deviceId(req: FastifyRequest): string | null {
  // A value that does not match is treated as if no header was sent, so a bad device id cannot
  // block the sign-in.
  const raw = req.headers['x-device-id'];
  return typeof raw === 'string' && /^[A-Za-z0-9-]{8,100}$/.test(raw) ? raw : null;
}

function kgPhone(raw: unknown): string {
  const phone = typeof raw === 'string' ? normaliseKgPhone(raw) : null;
  if (!phone) return fail(400, 'invalid_phone', 'Введите номер Кыргызстана: +996 и 9 цифр');
  return phone;
}

export async function authRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings } = ctx;

  app.post('/auth/request-otp', async (req) => {
    const body = requestOtpBody.parse(req.body ?? {});
    const phone = kgPhone(body.phone);
    const sent = issueCode(db, phone, settings.dev);
    if (!sent.ok) {
      return fail(429, 'rate_limited', `Новый код можно запросить через ${sent.retryInS} с`, { retryInS: sent.retryInS });
    }
    // There is no SMS gateway here: demo servers hand the code back instead.
    return settings.dev ? { retryInS: RESEND_AFTER_S, devCode: sent.code } : { retryInS: RESEND_AFTER_S };
  });

  app.post('/auth/verify', async (req) => {
    const body = verifyBody.parse(req.body ?? {});
    const phone = kgPhone(body.phone);

    // Must run before the account lookup, so that the blocked and terms answers are given only to
    // someone holding a valid code.
    const check = checkCode(db, phone, body.code);
    if (!check.ok) {
      switch (check.reason) {
        case 'expired':
          return fail(400, 'code_expired', 'Код устарел. Запросите новый');
        case 'exhausted':
          return fail(429, 'too_many_attempts', 'Слишком много попыток. Запросите новый код');
        case 'wrong':
          return fail(400, 'invalid_code', 'Неверный код', { attemptsLeft: check.attemptsLeft });
      }
    }

    const existing = userByPhone(db, phone);
    if (existing && isBlocked(db, existing.id)) {
      // The code is used up here as well, so a blocked passenger cannot send it again.
      consumeCode(db, phone);
      return fail(403, 'blocked', 'Аккаунт заблокирован. Обратитесь в службу поддержки');
    }

    // The code stays valid here: the screen goes back for the consent box and sends it again.
    const needsTerms = !existing || existing.terms_version !== TERMS_VERSION;
    if (needsTerms && body.acceptTerms !== true) return fail(400, 'terms_required', 'Чтобы продолжить, примите условия');
    const accepted = needsTerms ? (body.termsVersion ?? TERMS_VERSION) : null;

    const attribution = readAttribution(body.attribution);
    const device = deviceId(req);
    // Using up the code and saving the user succeed or fail together. If saving throws, the
    // rollback brings the code back and the passenger can retry with it.
    const user = db.transaction(() => {
      consumeCode(db, phone);
      if (!existing) return createUser(db, { phone, termsVersion: accepted ?? TERMS_VERSION, attribution, deviceId: device });
      recordSignIn(db, existing.id, { deviceId: device, termsVersion: accepted, attribution });
      // Read again because `existing` was loaded before `recordSignIn` changed the row.
      return userById(db, existing.id) ?? existing;
    })();
    return { token: issueToken(db, user.id), user: userJson(user) };
  });

  app.post('/auth/logout-all', async (req) => {
    const user = requireUser(db, req);
    revokeTokens(db, user.id);
    // A token is checked only when a socket connects, so revoking it leaves open connections
    // running. They are closed here, and reconnecting with the old token is refused.
    ctx.realtime.dropUser(user.id);
    return { ok: true };
  });
}
