/*
 * Registers the routes a passenger uses on their own account: profile, terms, invite link and
 * deletion. The handlers that show or edit the account begin with requirePassenger, which refuses
 * blocked accounts, while deletion asks only for a session. Writes go through the users data
 * module, and the profile and terms handlers then read the row again to build the reply with
 * userJson.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireUser } from '../auth';
import {
  anonymiseUser,
  ensureReferralCode,
  requirePassenger,
  setTermsVersion,
  updateProfile,
  userById,
  userJson,
} from '../data/users';

/**
 * Trimming comes first, so a name of spaces fails the minimum. The pattern refuses control
 * characters such as a line break inside the name. Both fields are optional, so an empty body is
 * valid.
 */
const patchBody = z.object({
  name: z
    .string()
    .trim()
    .min(1)
    .max(60)
    .regex(/^[^\p{Cc}]*$/u)
    .optional(),
  lang: z.enum(['ru', 'ky', 'en']).optional(),
});

/**
 * Checks the shape only: '2026-10' passes, 'latest' doesn't.
 */
const termsBody = z.object({ termsVersion: z.string().regex(/^\d{4}-\d{2}$/) });

export async function meRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.get('/me', async (req) => {
    // The row returned by ensureReferralCode is the one to use, as the row from before may still
    // lack a code.
    const user = ensureReferralCode(db, requirePassenger(db, req));
    return { user: userJson(user) };
  });

  app.patch('/me', async (req) => {
    const user = requirePassenger(db, req);
    updateProfile(db, user.id, patchBody.parse(req.body ?? {}));
    // The row fetched before the update is stale, so it serves only as a fallback.
    return { user: userJson(userById(db, user.id) ?? user) };
  });

  app.post('/me/accept-terms', async (req) => {
    const user = requirePassenger(db, req);
    setTermsVersion(db, user.id, termsBody.parse(req.body ?? {}).termsVersion);
    return { user: userJson(userById(db, user.id) ?? user) };
  });

  app.get('/me/invite-link', async (req) => {
    const user = ensureReferralCode(db, requirePassenger(db, req));
    // Built from the request so the link matches the address the client used, with req.host
    // keeping any port.
    const origin = `${req.protocol}://${req.host}`;
    return { url: `${origin}/?ref=${encodeURIComponent(user.referral_code ?? '')}` };
  });

  // Deleting stays possible for a blocked account: it only removes data.
  app.delete('/me', async (req) => {
    const user = requireUser(db, req);
    anonymiseUser(db, user.id);
    ctx.realtime.dropUser(user.id);
    return { ok: true };
  });
}
