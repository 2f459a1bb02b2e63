/*
 * Registers the place routes: searching, naming a point, snapping it to a street, teaching a place
 * for a text and reading a map link. Query strings and bodies pass through zod schemas before any
 * geo function sees them, so those functions get real numbers within range. A lesson saved by the
 * learn route is read back by lessonsFor in the search route and handed to searchPlaces next to
 * the optional bias point.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { bearer, requireUser, userByToken } from '../auth';
import { fail, notFound } from '../errors';
import { inCountryBox } from '../geo/cities';
import { lessonsFor, saveLesson } from '../geo/lessons';
import { parseLink, resolveLink } from '../geo/links';
import { reverse, snap } from '../geo/reverse';
import { searchPlaces } from '../geo/search';
import { queryKey } from '../geo/text';

// Query values arrive as text; an empty one counts as absent.
const blankAsAbsent = (v: unknown) => (v === '' ? undefined : v);
/**
 * Number('') is 0, so without the preprocessing step "lat=" would pass as the equator. Turned into
 * undefined it coerces to NaN and is refused.
 */
const lat = z.preprocess(blankAsAbsent, z.coerce.number().min(-90).max(90));
const lng = z.preprocess(blankAsAbsent, z.coerce.number().min(-180).max(180));

/**
 * Here the coordinates are optional inside the preprocessing step, so a blank value becomes
 * undefined and is accepted as no coordinate.
 */
const searchQuery = z.object({
  q: z.string().max(200).optional(),
  lat: z.preprocess(blankAsAbsent, z.coerce.number().min(-90).max(90).optional()),
  lng: z.preprocess(blankAsAbsent, z.coerce.number().min(-180).max(180).optional()),
});
const pointQuery = z.object({ lat, lng });
const learnBody = z.object({
  query: z.string().trim().min(1).max(200),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
});
const linkQuery = z.object({ url: z.string().min(1).max(2000) });

export async function geoRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  // Open to guests; a signed-in passenger also gets their own lessons back.
  app.get('/geo/search', async (req) => {
    const { q = '', lat: la, lng: ln } = searchQuery.parse(req.query);
    // The bias needs both halves; a latitude sent alone is dropped without an error.
    const bias = la !== undefined && ln !== undefined ? { lat: la, lng: ln } : null;
    // Blank text has no lessons to match, so both the session lookup and the lesson query are
    // skipped.
    const userId = q.trim() ? (userByToken(db, bearer(req))?.id ?? null) : null;
    const lessons = q.trim() ? lessonsFor(db, q, userId) : [];
    return searchPlaces(q, bias, lessons);
  });

  app.get('/geo/reverse', async (req) => reverse(pointQuery.parse(req.query)));

  app.get('/geo/snap', async (req) => snap(pointQuery.parse(req.query)));

  app.post('/geo/learn', async (req) => {
    const user = requireUser(db, req);
    const body = learnBody.parse(req.body ?? {});
    // The schema counts raw characters, while this counts what is left in the search key. For
    // example '--' passes the schema with two characters but is refused here.
    if (queryKey(body.query).length < 2) return fail(400, 'bad_request', 'Слишком короткий запрос', { field: 'query' });
    if (!inCountryBox(body)) return fail(400, 'outside_country', 'Мы работаем только по Кыргызстану');
    saveLesson(db, user.id, body.query, body.lat, body.lng);
    return { ok: true };
  });

  app.get('/geo/resolve-link', async (req) => {
    const { url } = linkQuery.parse(req.query);
    const link = parseLink(url);
    if (!link) return fail(400, 'bad_request', 'Это не ссылка', { field: 'url' });
    // Text that can't be parsed as a link was refused with 400 above; a proper link that leads to
    // no point ends here as not found.
    return resolveLink(link) ?? notFound('Не удалось открыть ссылку');
  });
}
