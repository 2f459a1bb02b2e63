/*
 * Answers with the free cars near a point, and with a drawing of one driver's car. The list starts
 * from the whole fleet, drops offline and busy drivers, measures and filters the rest, and reduces
 * each car to a few public members. The picture is built as SVG text from a single driver row.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { notFound } from '../errors';
import { distanceM } from '../geo/cities';
import { allDrivers, driverRow, driverTariffs } from '../data/rides';
import { busyDriverIds } from '../sim/dispatch';
import { ensureFleet } from '../sim/fleet';
import { TARIFF_IDS } from '../sim/tariffs';

/**
 * In metres, and inclusive: a car at exactly 5000 is still listed.
 */
const NEARBY_M = 5000;
const NEARBY_MAX = 25;

/**
 * Query values arrive as strings, hence the coercion. An empty tariff= is read as no filter, while
 * an unknown tariff is refused.
 */
const nearbyQuery = z.object({
  lat: z.coerce.number().min(-90).max(90),
  lng: z.coerce.number().min(-180).max(180),
  tariff: z.enum(TARIFF_IDS).optional().or(z.literal('').transform(() => undefined)),
});

/**
 * The upper bound keeps ids within the integers a number can hold exactly.
 */
const idParams = z.object({ id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });

/**
 * Five decimals is about one metre of latitude: 42.8746123 becomes 42.87461.
 */
const round5 = (n: number) => Math.round(n * 1e5) / 1e5;

// Colour names of the fleet as paint for the car picture.
const PAINT: Record<string, string> = {
  белый: '#f4f4f2', чёрный: '#1d1f22', серебристый: '#c4c8cc', серый: '#80868b', синий: '#2f5fa8', красный: '#c73a32', бежевый: '#d8c7a4',
};

/**
 * Turns markup characters into numeric references, so & becomes &#38;. One pass handles them all,
 * so the ampersands it produces are not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function carSvg(color: string, plate: string, label: string): string {
  // A colour missing from the table is painted grey; the name itself appears only in the escaped
  // label.
  const paint = PAINT[color] ?? '#9aa0a6';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="280" viewBox="0 0 480 280" role="img" aria-label="${esc(label)}">
<rect width="480" height="280" fill="#eef1f4"/>
<path d="M60 190 q0-40 40-48 l60-46 q14-10 34-10 h110 q20 0 34 12 l52 44 q46 6 46 48 v20 h-376z" fill="${paint}" stroke="#2b2f33" stroke-width="4"/>
<path d="M170 104 h56 v40 h-96z M240 104 h62 q10 0 18 8 l34 32 h-114z" fill="#a9c7e3" stroke="#2b2f33" stroke-width="3"/>
<circle cx="130" cy="212" r="30" fill="#2b2f33"/><circle cx="130" cy="212" r="12" fill="#c4c8cc"/>
<circle cx="350" cy="212" r="30" fill="#2b2f33"/><circle cx="350" cy="212" r="12" fill="#c4c8cc"/>
<rect x="180" y="236" width="120" height="30" rx="4" fill="#fff" stroke="#111" stroke-width="2"/>
<text x="240" y="258" font-family="Arial, sans-serif" font-size="18" font-weight="700" text-anchor="middle" fill="#111">${esc(plate)}</text>
</svg>`;
}

export async function driversRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  // Free cars around a point for the home screen; positions only, nothing about the drivers.
  app.get('/drivers/nearby', async (req) => {
    const q = nearbyQuery.parse(req.query ?? {});
    // Has to run before allDrivers reads the table, or a database without a fleet would give an
    // empty list.
    ensureFleet(db, ctx.settings.seed);
    const busy = busyDriverIds(db);
    const here = { lat: q.lat, lng: q.lng };
    // Sorting comes before the cut, so the 25 cars kept are the nearest ones. Coordinates are
    // rounded only at the end, so distances are measured from the exact positions.
    return allDrivers(db)
      .filter((d) => d.online === 1 && !busy.has(d.id))
      .map((d) => ({ d, m: distanceM(here, d), tariffs: driverTariffs(d) }))
      .filter((c) => c.m <= NEARBY_M && (!q.tariff || c.tariffs.includes(q.tariff)))
      .sort((a, b) => a.m - b.m)
      .slice(0, NEARBY_MAX)
      .map(({ d, tariffs }) => ({ id: d.id, lat: round5(d.lat), lng: round5(d.lng), heading: Math.round(d.heading), tariffs }));
  });

  // The picture of a driver's car shown in the identity check.
  app.get('/drivers/:id/car.svg', async (req, reply) => {
    const { id } = idParams.parse(req.params);
    const d = driverRow(db, id) ?? notFound();
    // Clients may reuse the picture for 86400 seconds, one day, so a changed plate or colour can
    // take that long to show.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(carSvg(d.car_color, d.plate, `${d.car_color} ${d.car_make} ${d.car_model}`));
  });
}
