/*
 * Exposes ratings, receipts, driver blocks and the survey as JSON routes, plus an HTML receipt
 * page. The JSON handlers share one order: identify the user, parse the input, then, where a ride
 * is involved, load it as that user's own before acting on it. Rating, receipt and saving a survey
 * answer also require the ride to be completed. The receipt route hands out a token link, and the
 * page route turns that token back into a ride.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireUser } from '../auth';
import { fail, notFound } from '../errors';
import { publishRide, rideRow, rideRowForUser, type RideRow } from '../data/rides';
import {
  ALL_TAGS,
  addBlock,
  blockList,
  droveForPassenger,
  npsDue,
  rateRide,
  ratingSummary,
  removeBlock,
  saveNps,
} from '../data/quality';
import { buildReceipt, receiptHtml, receiptToken, rideIdByReceiptToken } from '../data/receipts';
import { userById } from '../data/users';

/**
 * Path values arrive as text, so "42" is coerced to 42. The upper limit keeps out integers that a
 * number cannot hold exactly.
 */
const idParams = z.object({ id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });

/**
 * Checks the shape only. Three stars without a reason pass here and are refused later by rateRide.
 */
const rateBody = z.object({
  rating: z.number().int().min(1).max(5),
  comment: z.string().max(300).nullish(),
  tags: z.array(z.enum(ALL_TAGS)).max(ALL_TAGS.length).nullish(),
});

const npsDueQuery = z.object({ rideId: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });
const npsBody = z.object({
  rideId: z.number().int().positive(),
  score: z.number().int().min(0).max(10),
  comment: z.string().max(500).nullish(),
});

const tokenParams = z.object({ token: z.string().regex(/^[A-Za-z0-9_-]{16,64}$/) });

/**
 * Relies on fail throwing: the return is reached only for a completed ride, so callers can use the
 * result directly.
 */
function completedRide(ride: RideRow, message: string): RideRow {
  if (ride.status !== 'completed') fail(409, 'not_completed', message);
  return ride;
}

export async function qualityRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  // A missing ride and another passenger's ride end in the same not-found answer.
  const ownRide = (userId: number, id: number): RideRow => rideRowForUser(db, userId, id) ?? notFound('Поездка не найдена');

  // Only drivers have a public rating; a passenger may see their own.
  app.get('/users/:id/rating', async (req) => {
    const user = requireUser(db, req);
    const { id } = idParams.parse(req.params);
    const summary = ratingSummary(db, id);
    if (summary) return { rating: summary };
    if (id !== user.id) return notFound();
    // Reached only for users without a driver summary who ask about themselves. The value is
    // rounded to two decimals, so 4.666 becomes 4.67; isNew ends with the first rating here, not
    // the fifth as for drivers.
    return {
      rating: { isNew: user.rating_count === 0, value: Math.round(user.rating * 100) / 100, count: user.rating_count, topTags: [] },
    };
  });

  app.post('/rides/:id/rate', async (req) => {
    const user = requireUser(db, req);
    const { id } = idParams.parse(req.params);
    const body = rateBody.parse(req.body);
    // Ownership is checked before status, so a stranger gets not found and learns nothing about
    // the ride's progress.
    const ride = completedRide(ownRide(user.id, id), 'Оценить можно только завершённую поездку');
    const result = rateRide(db, ride, body);
    // Must follow rateRide so that the ride sent out and returned already carries the new rating.
    const published = publishRide(ctx, ride.id);
    return { ride: published, autoBlocked: result.autoBlocked, counted: result.counted };
  });

  app.get('/rides/:id/receipt', async (req) => {
    const user = requireUser(db, req);
    const { id } = idParams.parse(req.params);
    const ride = completedRide(ownRide(user.id, id), 'Чек появится после завершения поездки');
    return { receipt: buildReceipt(db, ride), printUrl: `/receipt/${receiptToken(db, ride.id)}` };
  });

  app.get('/blocks', async (req) => {
    const user = requireUser(db, req);
    // Fields are picked by name, so anything else a block entry holds stays out of the answer.
    return { blocks: blockList(db, user.id).map((b) => ({ userId: b.userId, name: b.name, auto: b.auto, createdAt: b.createdAt })) };
  });

  app.post('/blocks/:id', async (req) => {
    const user = requireUser(db, req);
    const { id } = idParams.parse(req.params);
    if (!droveForPassenger(db, user.id, id)) return notFound('Водитель не найден');
    addBlock(db, user.id, id);
    return { ok: true, block: { userId: id, name: userById(db, id)?.name ?? '' } };
  });

  app.delete('/blocks/:id', async (req) => {
    const user = requireUser(db, req);
    const { id } = idParams.parse(req.params);
    if (!removeBlock(db, user.id, id)) return notFound('Водитель не в чёрном списке');
    return { ok: true };
  });

  app.get('/nps/due', async (req) => {
    const user = requireUser(db, req);
    const { rideId } = npsDueQuery.parse(req.query);
    // The status is not enforced here, so an unfinished ride gets due: false instead of an error.
    return { due: npsDue(db, ownRide(user.id, rideId)) };
  });

  app.post('/nps', async (req) => {
    const user = requireUser(db, req);
    const body = npsBody.parse(req.body);
    const ride = completedRide(ownRide(user.id, body.rideId), 'Опрос доступен после завершения поездки');
    // A comment of blanks trims to an empty string, which is stored as null like a missing one.
    saveNps(db, ride, body.score, body.comment?.trim() || null);
    return { ok: true };
  });
}

/** The printable receipt behind its link; served at the site root, no sign-in (the link is the key). */
export async function receiptPageRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  // Title and text go into the HTML as they are, so pass only fixed strings, as the 404 below
  // does.
  const page = (title: string, text: string) =>
    `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="robots" content="noindex"><title>${title}</title></head>` +
    `<body style="font:15px system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px"><h1>${title}</h1><p>${text}</p></body></html>`;

  app.get('/receipt/:token', async (req, reply) => {
    // Set before any branch, so the 404 page carries these headers too.
    reply.header('cache-control', 'private, no-store').header('x-robots-tag', 'noindex');
    // safeParse keeps a malformed token from throwing, so it gets the same HTML 404 as an unknown
    // one.
    const parsed = tokenParams.safeParse(req.params);
    const rideId = parsed.success ? rideIdByReceiptToken(db, parsed.data.token) : null;
    const ride = rideId !== null ? rideRow(db, rideId) : null;
    if (!ride || ride.status !== 'completed') {
      return reply.code(404).type('text/html; charset=utf-8').send(page('Чек не найден', 'Ссылка устарела или набрана с ошибкой.'));
    }
    return reply.type('text/html; charset=utf-8').send(receiptHtml(buildReceipt(db, ride)));
  });
}
