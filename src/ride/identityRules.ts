// What the identity check and the mismatch report show and send, without any drawing.
import { obj, str } from '../api/read';
import type { Car, Ride, RideStatus } from '../api/records';

export type IdentityAnswer = 'yes' | 'other_person' | 'other_car' | 'dont_remember';
export type IdentitySource = 'rating' | 'menu';

/** The answers in the order they are shown, with their text keys. */
export const identityAnswers: readonly { answer: IdentityAnswer; text: string }[] = [
  { answer: 'yes', text: 'idYes' },
  { answer: 'other_person', text: 'idOtherPerson' },
  { answer: 'other_car', text: 'idOtherCar' },
  { answer: 'dont_remember', text: 'idDontRemember' },
];

/** Sent in Russian whatever the interface language: support reads it as it is. */
export const MISMATCH_CANCEL_REASON = 'Водитель или машина не совпадают';

export interface IdentityInfo {
  carPhotoUrl: string | null;
  answer: string | null;
}

/** Only a web address or a server path may become an image source. */
function photoAddress(x: unknown): string | null {
  const text = str(x)?.trim();
  if (!text) return null;
  if (text.startsWith('/') && !text.startsWith('//')) return text;
  return /^https?:\/\//i.test(text) ? text : null;
}

/** The identity info of a server answer; anything unreadable counts as absent. */
export function readIdentityInfo(x: unknown): IdentityInfo {
  const o = obj(x);
  const answer = str(o?.answer)?.trim();
  return { carPhotoUrl: photoAddress(o?.carPhotoUrl), answer: answer ? answer : null };
}

/** Whether the completed sheet asks the question for this ride. */
export function identityAsked(ride: Pick<Ride, 'identityCheck' | 'identityAnswered'>): boolean {
  return ride.identityCheck === true && ride.identityAnswered !== true;
}

/** The first word of the trimmed name. */
export function firstName(name: string | undefined): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

/** Colour, make and model with empty parts left out, separated by single spaces. */
export function carLine(car: Car | undefined): string {
  return [car?.color, car?.make, car?.model]
    .map((bit) => (typeof bit === 'string' ? bit.trim().replace(/\s+/g, ' ') : ''))
    .filter(Boolean)
    .join(' ');
}

/** The car has come or is coming, the passenger is not in it yet. */
export function beforeBoarding(status: RideStatus): boolean {
  return status === 'accepted' || status === 'arrived';
}

/** A mismatch can be reported from the SOS sheet while a driver is assigned to the ride. */
export function mismatchOffered(status: RideStatus): boolean {
  return beforeBoarding(status) || status === 'in_progress';
}
