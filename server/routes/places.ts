/*
 * Serves a passenger's saved places and the waitlist over HTTP. The place routes identify the
 * passenger first and hand that id to the data functions. Points sent to be stored are parsed for
 * shape, then checked against the country box, so a point abroad is refused before any write.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { bearer, userByToken } from '../auth';
import { fail, notFound } from '../errors';
import { inCountryBox } from '../geo/cities';
import { addPlace, deletePlace, listPlaces } from '../data/places';
import { normaliseKgPhone } from '../data/phone';
import { requirePassenger } from '../data/users';
import { joinWaitlist } from '../data/waitlist';

const lat = z.number().min(-90).max(90);
const lng = z.number().min(-180).max(180);

const placeBody = z.object({
  icon: z.enum(['home', 'work', 'star']),
  label: z.string().trim().max(60).optional(),
  lat,
  lng,
  address: z.string().trim().min(1).max(300),
});

const waitlistBody = z.object({
  lat,
  lng,
  phone: z.string().max(40).nullable().optional(),
});

const outsideCountry = () => fail(400, 'outside_country', 'Мы работаем только по Кыргызстану');

export async function placesRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.get('/places', async (req) => {
    const user = requirePassenger(db, req);
    return { places: listPlaces(db, user.id) };
  });

  app.post('/places', async (req) => {
    const user = requirePassenger(db, req);
    const body = placeBody.parse(req.body ?? {});
    if (!inCountryBox(body)) return outsideCountry();
    return { place: addPlace(db, user.id, body) };
  });

  app.delete<{ Params: { id: string } }>('/places/:id', async (req) => {
    const user = requirePassenger(db, req);
    // Up to 15 digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Other input
    // becomes 0, so "abc" and "0" get the same not-found answer as an unknown id.
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
    if (!id || !deletePlace(db, user.id, id)) return notFound('Адрес не найден');
    return { ok: true };
  });

  // Open to guests too; a signed-in passenger is remembered with the entry.
  app.post('/waitlist', async (req) => {
    const body = waitlistBody.parse(req.body ?? {});
    if (!inCountryBox(body)) return outsideCountry();
    let phone: string | null = null;
    // A missing, null or empty phone is stored as null, while one that cannot be normalised is
    // refused instead of being dropped silently.
    if (body.phone) {
      phone = normaliseKgPhone(body.phone);
      if (!phone) return fail(400, 'invalid_phone', 'Введите номер Кыргызстана: +996 и 9 цифр');
    }
    // A lookup that finds nobody does not refuse the request; the entry is then saved with a null
    // userId.
    const user = userByToken(db, bearer(req));
    joinWaitlist(db, { lat: body.lat, lng: body.lng, phone, userId: user?.id ?? null });
    return { ok: true };
  });
}
