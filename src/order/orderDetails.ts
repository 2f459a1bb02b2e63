// Rules of the small sheets the order sheet opens: the parcel, the rider, the quick wishes.
// No DOM, no Preact.
import { normaliseKgPhone } from '../api/phone';
import type { DeliveryPayer } from '../api/records';
import type { DraftDelivery, ParcelSize } from './draft';

export const ENTRANCE_MAX = 80;
export const COMMENT_MAX = 300;
export const RIDER_NAME_MAX = 60;
export const RECIPIENT_NAME_MAX = 60;
export const PACKAGE_DESC_MAX = 120;

export const PARCEL_SIZES: readonly ParcelSize[] = ['S', 'M', 'L'];
export const PAYERS: readonly DeliveryPayer[] = ['sender', 'recipient'];

/** A name or a description worth sending: two characters at least, blanks aside. */
export const filledIn = (text: string): boolean => text.trim().length >= 2;

/** The E.164 number of the national digits typed after +996, or null. */
export const kgPhoneOf = (digits: string): string | null => normaliseKgPhone(`+996${digits}`);

export function deliveryComplete(delivery: DraftDelivery): boolean {
  return (
    filledIn(delivery.recipientName) &&
    kgPhoneOf(delivery.recipientPhoneDigits) !== null &&
    filledIn(delivery.packageDesc)
  );
}

export function riderValid(name: string, digits: string): boolean {
  return filledIn(name) && kgPhoneOf(digits) !== null;
}

/** The sentences of a comment: cut at every "." and the blanks after it. */
export function commentParts(comment: string): string[] {
  return comment
    .split(/\.\s*/)
    .map((part) => part.trim())
    .filter(Boolean);
}

/** A wish counts only as a whole sentence, not as a piece of a longer one. */
export const wishOn = (comment: string, wishName: string): boolean => commentParts(comment).includes(wishName);

export function toggleWish(comment: string, wishName: string): string {
  const parts = commentParts(comment);
  const next = parts.includes(wishName) ? parts.filter((part) => part !== wishName) : [...parts, wishName];
  return next.join('. ');
}
