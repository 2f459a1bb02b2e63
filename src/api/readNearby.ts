// The home screen's answers: free cars and the better pickup point.
import type { NearbyCar } from './records';
import { id, list, num, obj, str, texts } from './read';
import { point } from './readRide';
import type { SnapAnswer } from '../order/homeRules';

/** More cars than this would only slow a small phone down. */
const MAX_CARS = 100;

function readCar(x: unknown): NearbyCar | null {
  const p = point(x);
  if (!p) return null;
  const o = obj(x)!;
  const car: NearbyCar = { ...p, tariffs: texts(o.tariffs) ?? [] };
  const carId = id(o.id);
  if (carId !== undefined) car.id = carId;
  const heading = num(o.heading);
  if (heading !== undefined) car.heading = heading;
  return car;
}

export const readNearbyCars = (x: unknown): NearbyCar[] => list(x, readCar, MAX_CARS) ?? [];

export function readSnap(x: unknown): SnapAnswer | null {
  const p = point(x);
  const walkM = num(obj(x)?.walkM);
  if (!p || walkM === undefined) return null;
  const o = obj(obj(x)!.place);
  const answer: SnapAnswer = { ...p, walkM };
  if (o) answer.place = { address: str(o.address, 300), title: str(o.title, 300), subtitle: str(o.subtitle, 300) };
  return answer;
}
