/*
 * Turns a ride into a translated message and hands it on. It first asks the server for a tracking
 * link, then composes the text, then tries the share sheet and falls back to copying. Failures
 * along the way are absorbed: a lost link shortens the text, a refused sheet leads to the
 * clipboard, and a refused clipboard gives 'failed'.
 */
import { api } from '../api/client';
import { formatKgPhone } from '../api/phone';
import type { Ride } from '../api/records';
import { serverOrigin } from '../app/serverPaths';
import type { I18n } from '../i18n/I18nProvider';
import { addressTitle } from '../map/format';
import { copyText } from './copyText';

export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface ShareDeps {
  shareRide(id: number): Promise<{ url?: string; token?: string } | null | undefined>;
  /** The system share sheet; absent on devices without one. */
  share?: ((data: ShareData) => Promise<void>) | undefined;
  copy(text: string): Promise<boolean>;
}

/**
 * The arrow calls share on navigator itself; passed around as a bare function it would lose its
 * receiver and throw.
 */
const systemShare = (): ShareDeps['share'] =>
  typeof navigator !== 'undefined' && typeof navigator.share === 'function'
    ? (data) => navigator.share(data)
    : undefined;

async function trackingLink(ride: Ride, shareRide: ShareDeps['shareRide']): Promise<string | null> {
  try {
    const answer = await shareRide(ride.id);
    // A ready url wins over a token, and empty strings count as absent: an empty url with token
    // 'abc' gives the origin plus /t/abc.
    if (typeof answer?.url === 'string' && answer.url) return answer.url;
    if (typeof answer?.token === 'string' && answer.token) return `${serverOrigin()}/t/${answer.token}`;
  } catch {
    // Without a link the ride is still worth sharing as text.
  }
  return null;
}

function shareRideText(ride: Ride, t: I18n['t'], link: string | null): string {
  const driver = ride.driver;
  const car = driver?.car;
  // Uses || rather than ?? so that an empty string, as from a car with neither make nor model,
  // becomes a dash too.
  const or = (text: string | undefined) => text || '—';
  const text = t('shareText', {
    from: or(addressTitle(ride.pickup?.address ?? '')),
    to: or(addressTitle(ride.dropoff?.address ?? '')),
    car: or([car?.make, car?.model].filter(Boolean).join(' ')),
    color: or(car?.color),
    plate: or(car?.plate),
    driver: or(driver?.name),
    phone: or(driver?.phone && formatKgPhone(driver.phone)),
  });
  return link ? `${text}\n${t('shareTrackText', { url: link })}` : text;
}

/** Sends the ride to relatives: the share sheet when there is one, else the clipboard. */
export async function shareActiveRide(ride: Ride, t: I18n['t'], deps: Partial<ShareDeps> = {}): Promise<ShareOutcome> {
  const link = await trackingLink(ride, deps.shareRide ?? ((id) => api.shareRide(id)));
  const text = shareRideText(ride, t, link);
  // The key's presence decides, not its value: share: undefined means no sheet, while ?? would
  // bring the system one back.
  const share = 'share' in deps ? deps.share : systemShare();
  if (share) {
    try {
      await share({ title: 'Velto Taxi', text });
      return 'shared';
    } catch (e) {
      // Closing the sheet is the passenger's choice, not a failure.
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'shared';
    }
  }
  try {
    return (await (deps.copy ?? copyText)(text)) ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}
