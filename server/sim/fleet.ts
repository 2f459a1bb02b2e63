// The simulated fleet: the same drivers and cars for the same seed, stored once into the database.
import type { Db } from '../db';
import { CITIES, type City } from '../geo/cities';
import { between, pick, prng } from './random';
import { offset, type LatLng } from './path';
import type { TariffId } from './tariffs';

/**
 * One generated driver before it gets a database id. `seq` is its position in the whole fleet,
 * starting at 1.
 */
export interface DriverSeed {
  seq: number;
  city: string;
  name: string;
  phone: string;
  paymentPhone: string;
  car: { make: string; model: string; color: string; plate: string };
  /**
   * The same array object is shared by all drivers of a car class, so treat it as read-only.
   */
  tariffs: TariffId[];
  rating: number;
  ratingCount: number;
  home: LatLng;
}

/**
 * Class of the car itself, which is not the same as a tariff: one class can serve several.
 */
type CarClass = 'econom' | 'comfort' | 'business' | 'minivan' | 'cargo';

/**
 * Make and model pairs by class. Adding or removing one changes which cars an existing seed
 * produces.
 */
const CARS: Record<CarClass, Array<[string, string]>> = {
  econom: [['Honda', 'Fit'], ['Toyota', 'Prius'], ['Hyundai', 'Avante'], ['Kia', 'Rio'], ['Daewoo', 'Nexia'], ['Toyota', 'Corolla'], ['Chevrolet', 'Cobalt']],
  comfort: [['Toyota', 'Camry'], ['Hyundai', 'Sonata'], ['Kia', 'K5'], ['Toyota', 'Avalon']],
  business: [['Lexus', 'RX'], ['Mercedes-Benz', 'E-Class'], ['Toyota', 'Land Cruiser']],
  minivan: [['Toyota', 'Alphard'], ['Honda', 'Odyssey'], ['Hyundai', 'Starex']],
  cargo: [['Hyundai', 'Porter'], ['Mercedes-Benz', 'Sprinter'], ['Isuzu', 'Elf']],
};

// What a car of each class takes: economy cars also carry parcels, business cars also take comfort orders.
const SERVES: Record<CarClass, TariffId[]> = {
  econom: ['econom', 'delivery'],
  comfort: ['comfort'],
  business: ['business', 'comfort'],
  minivan: ['minivan'],
  cargo: ['cargo'],
};

const COLORS = ['белый', 'чёрный', 'серебристый', 'серый', 'синий', 'красный', 'бежевый'];
const MEN = ['Азамат', 'Нурлан', 'Бакыт', 'Айбек', 'Эрлан', 'Чынгыз', 'Улан', 'Мирлан', 'Талант', 'Руслан', 'Бектур', 'Нурбек', 'Адилет', 'Данияр', 'Канат', 'Самат', 'Эрмек', 'Алмаз', 'Темирлан', 'Марат'];
const WOMEN = ['Жылдыз', 'Айгуль', 'Асель', 'Назгуль', 'Гульнара', 'Чолпон', 'Айпери'];
/**
 * Masculine forms; `makeFleet` adds the feminine ending for women.
 */
const SURNAMES = ['Токтогулов', 'Абдыкадыров', 'Жумабеков', 'Осмонов', 'Сатыбалдиев', 'Мамытов', 'Турдубаев', 'Асанов', 'Бообеков', 'Касымов', 'Эсенбаев', 'Акматов', 'Дуйшеев', 'Исаков', 'Кадыров', 'Омуров', 'Сыдыков', 'Токтосунов', 'Усенов', 'Шаршеев'];
const MOBILE_PREFIXES = ['555', '557', '700', '705', '707', '770', '777', '500', '502', '990', '999', '220', '755'];

// Region code of the plate by city.
const PLATE_REGION: Record<string, string> = {
  bishkek: '01', 'issyk-kul': '02', osh: '03', 'jalal-abad': '05', naryn: '06', talas: '07', chuy: '08', batken: '09',
};
/**
 * Several cities share a region, so Karakol maps to 'issyk-kul' and gets plates starting with 02.
 */
const CITY_REGION: Record<string, string> = {
  bishkek: 'bishkek', osh: 'osh', 'jalal-abad': 'jalal-abad', karakol: 'issyk-kul', 'cholpon-ata': 'issyk-kul',
  balykchy: 'issyk-kul', tokmok: 'chuy', 'kara-balta': 'chuy', naryn: 'naryn', talas: 'talas', batken: 'batken', uzgen: 'osh',
};

/** Cars per class in a city: a big fleet in the capital, a solid one in Osh, a handful elsewhere. */
function mix(city: City, rand: () => number): CarClass[] {
  // 18 + 10 + 3 + 3 + 6 = 40 cars, with no random draw.
  if (city.id === 'bishkek') return [...rep('econom', 18), ...rep('comfort', 10), ...rep('business', 3), ...rep('minivan', 3), ...rep('cargo', 6)];
  // 12 + 6 + 1 + 2 + 4 = 25 cars.
  if (city.id === 'osh') return [...rep('econom', 12), ...rep('comfort', 6), ...rep('business', 1), ...rep('minivan', 2), ...rep('cargo', 4)];
  const small: CarClass[] = ['econom', 'econom', 'econom', 'comfort'];
  // Gives 0, 1 or 2. One adds a cargo car, two adds a cargo and an economy car, so some small
  // cities have no cargo car.
  const extra = Math.floor(rand() * 3); // 4 to 6 cars
  if (extra >= 1) small.push('cargo');
  if (extra >= 2) small.push('econom');
  return small;
}

const rep = (v: CarClass, n: number): CarClass[] => Array.from({ length: n }, () => v);

/**
 * Returns text, so leading zeros in a phone number are kept.
 */
const digits = (rand: () => number, n: number) => Array.from({ length: n }, () => Math.floor(rand() * 10)).join('');

/**
 * Builds the region code, a number from 100 to 999 and three letters. A city missing from the maps
 * falls back to the capital's code.
 */
function plate(rand: () => number, cityId: string): string {
  const region = PLATE_REGION[CITY_REGION[cityId] ?? 'bishkek'] ?? '01';
  // These Latin letters look the same as Cyrillic ones.
  const letters = Array.from({ length: 3 }, () => 'ABCEHKMOPTXY'[Math.floor(rand() * 12)]).join('');
  // The app recognises "01 KG 123 ABC" and draws it as a real Kyrgyz plate.
  return `${region} KG ${String(100 + Math.floor(rand() * 900))} ${letters}`;
}

/** The spread of the cars around the centre, metres: central districts, not the whole city radius. */
const spreadM = (city: City) => (city.id === 'bishkek' ? 6000 : city.id === 'osh' ? 4000 : 2500);

/**
 * Generates all cities from a single random sequence, in the order of `CITIES`. Each draw shifts
 * those after it, so adding, removing or reordering a draw changes the later drivers of every
 * seed. This includes the draws inside the object below.
 */
export function makeFleet(seed: number): DriverSeed[] {
  // Spreads the seed out, 1 becoming 7936, so the sequence is not the one the engine starts from
  // the plain seed.
  const rand = prng(seed * 7919 + 17);
  const out: DriverSeed[] = [];
  for (const city of CITIES) {
    for (const cls of mix(city, rand)) {
      const female = rand() < 0.15;
      const first = female ? pick(rand, WOMEN) : pick(rand, MEN);
      // Adds the feminine ending, so Асанов becomes Асанова.
      const surname = pick(rand, SURNAMES) + (female ? 'а' : '');
      const [make, model] = pick(rand, CARS[cls]);
      const phone = `+996${pick(rand, MOBILE_PREFIXES)}${digits(rand, 6)}`;
      // The square root spreads homes evenly over the circle. In the capital a draw of 0.25 gives
      // 0.5 x 6000 = 3000 m from the centre.
      const home = offset(city.center, rand() * 360, Math.sqrt(rand()) * spreadM(city));
      // About 85% of drivers take payments on their own phone and the rest draw a second number.
      // Coordinates are rounded to six decimals, roughly 0.1 m.
      out.push({
        seq: out.length + 1,
        city: city.id,
        name: `${first} ${surname}`,
        phone,
        paymentPhone: rand() < 0.85 ? phone : `+996${pick(rand, MOBILE_PREFIXES)}${digits(rand, 6)}`,
        car: { make, model, color: pick(rand, COLORS), plate: plate(rand, city.id) },
        tariffs: SERVES[cls],
        rating: Math.round(between(rand, 4.6, 5.0) * 100) / 100,
        ratingCount: 20 + Math.floor(rand() * 1500),
        home: { lat: Math.round(home.lat * 1e6) / 1e6, lng: Math.round(home.lng * 1e6) / 1e6 },
      });
    }
  }
  return out;
}

/** Puts the fleet of this seed into the database unless drivers are already there. */
export function ensureFleet(db: Db, seed: number): void {
  // Any existing driver stops the whole insert, so a later call with another seed leaves the
  // stored fleet as it is.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number };
  if (n > 0) return;
  // The user's phone stays NULL because the driver's number is for contact, not for signing in. It
  // is stored in the driver row instead.
  const addUser = db.prepare(
    "INSERT INTO users (phone, name, lang, role, rating, rating_count, created_at) VALUES (NULL, ?, 'ky', 'driver', ?, ?, ?)",
  );
  const addDriver = db.prepare(
    `INSERT INTO drivers (id, seq, city, phone, payment_phone, car_make, car_model, car_color, plate, tariffs,
       home_lat, home_lng, lat, lng, heading) VALUES (@id, @seq, @city, @phone, @paymentPhone, @make, @model, @color,
       @plate, @tariffs, @lat, @lng, @lat, @lng, @heading)`,
  );
  const now = new Date().toISOString();
  // All or nothing. A half-written fleet would pass the check above on the next start and never be
  // completed.
  db.transaction(() => {
    for (const d of makeFleet(seed)) {
      // The driver row takes the id of its user row, so one id serves both tables.
      const id = Number(addUser.run(d.name, d.rating, d.ratingCount, now).lastInsertRowid);
      // Spreading `car` supplies make, model, color and plate under the names the statement
      // expects. The heading varies by `seq` without a random draw: 8 x 47 = 376 becomes 16
      // degrees.
      addDriver.run({
        id,
        seq: d.seq,
        city: d.city,
        phone: d.phone,
        paymentPhone: d.paymentPhone,
        ...d.car,
        tariffs: JSON.stringify(d.tariffs),
        lat: d.home.lat,
        lng: d.home.lng,
        heading: (d.seq * 47) % 360,
      });
    }
  })();
}
