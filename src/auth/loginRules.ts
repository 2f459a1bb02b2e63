// The rules of the sign-in screen: which ways in a country gets, what the screen says about them,
// what the code field accepts, when it locks and when a new code may be asked for.
import { countryAllowed } from '../map/country';

export const HOME_COUNTRY = 'KG';
/** Any country outside the phone table. */
export const OTHER_COUNTRY = 'ZZ';
/** The picker's entry for `ZZ`: a data name like the table's countries. */
export const OTHER_COUNTRY_NAMES = { ru: 'Другая страна', ky: 'Башка өлкө', en: 'Other country' } as const;

export const CODE_LENGTH = 4;
/** Seconds until a new code when the server names none. */
export const DEFAULT_RETRY_S = 60;
/** A longer rate limit on the first request is an error, not a code on its way. */
export const MAX_TAKEN_WAIT_S = 120;
/** When the code step offers Telegram instead of a late SMS. */
export const CODE_NO_SMS_AFTER_MS = 45_000;

/** The hint of the phone step; the first two are base texts, the others long texts. */
export type LoginHint = 'loginHint' | 'loginHintTg' | 'msgrHint' | 'waHint' | 'foreignMsgrHint' | 'foreignLoginHint';

export interface WaysIn {
  home: boolean;
  sms: boolean;
  /** A foreign country that the server lets in through a messenger. */
  foreignAllowed: boolean;
  /** The messenger buttons are shown. */
  messengers: boolean;
  telegram: boolean;
  whatsapp: boolean;
  hint: LoginHint;
  /** The `foreignUnavailable` line. */
  unavailable: boolean;
}

/** Without a list from the server the phone step offers SMS only. */
const PHONE_STEP_CHANNELS = ['sms'];

export function waysIn(
  country: string,
  channels: readonly string[] | undefined,
  foreignCountries: readonly string[] | undefined,
): WaysIn {
  const on = channels ?? PHONE_STEP_CHANNELS;
  const telegram = on.includes('telegram');
  const whatsapp = on.includes('whatsapp');
  const home = country.toUpperCase() === HOME_COUNTRY;
  const sms = home && on.includes('sms');
  const foreignAllowed = !home && (telegram || whatsapp) && countryAllowed(foreignCountries, country);
  const messengers = (home || foreignAllowed) && (telegram || whatsapp);
  let hint: LoginHint;
  if (sms) hint = 'loginHint';
  else if (home) hint = telegram && whatsapp ? 'msgrHint' : whatsapp ? 'waHint' : 'loginHintTg';
  else hint = whatsapp ? 'foreignMsgrHint' : 'foreignLoginHint';
  return {
    home,
    sms,
    foreignAllowed,
    messengers,
    telegram: messengers && telegram,
    whatsapp: messengers && whatsapp,
    hint,
    unavailable: !home && !foreignAllowed,
  };
}

/** The code step knows no channels unless the server lists them. */
export function codeStepTelegram(channels: readonly string[] | undefined): boolean {
  return (channels ?? []).includes('telegram');
}

/** `getCode` waits for nine digits and the ticked box, and for the running request. */
export function getCodeDisabled(digits: string, agreed: boolean, busy: boolean): boolean {
  return busy || digits.length < 9 || !agreed;
}

/** What the code field keeps of a typed or pasted text. */
export function cleanCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

export const codeComplete = (code: string): boolean => code.length === CODE_LENGTH;

/** When the next code may be asked for; the server's seconds or the default. */
export function retryAtFrom(now: number, retryInS: number | undefined): number {
  return now + (retryInS ?? DEFAULT_RETRY_S) * 1000;
}

/** A `rate_limited` wait that counts as a code already on its way, or null. */
export function takenWait(code: string | undefined, retryInS: number | undefined): number | null {
  return code === 'rate_limited' && retryInS !== undefined && retryInS <= MAX_TAKEN_WAIT_S ? retryInS : null;
}

/** Whole seconds until resend, rounded up; 0 once it is offered. */
export function secondsLeft(retryAt: number, now: number): number {
  return Math.max(0, Math.ceil((retryAt - now) / 1000));
}

export function showCodeNoSms(telegram: boolean, shownAt: number, now: number): boolean {
  return telegram && now - shownAt >= CODE_NO_SMS_AFTER_MS;
}

/** Failures after which no code typed into this field can work. */
export function locksCode(code: string | undefined): boolean {
  return code === 'too_many_attempts' || code === 'code_expired';
}
