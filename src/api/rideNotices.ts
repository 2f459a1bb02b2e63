import { withShell } from '../app/native';
import { currentLang } from '../i18n/lang';
import type { Ride } from './records';
import { entersSearching, noticeFor, noticeLang } from './rideRules';

// Local notices of the native shell for a ride that changes while the app is in the background.
// In a browser withShell skips every step.

let asked = false;

const pageVisible = (): boolean => {
  try {
    return document.visibilityState === 'visible';
  } catch {
    return true;
  }
};

/** Called by setRide for every ride record it takes; never fails. */
export function considerRideNotice(prev: Ride | null, next: Ride): void {
  if (entersSearching(prev, next) && !asked) {
    // Once per page life: the shell's own dialog must not come back on every order.
    asked = true;
    void withShell((b) => b.requestNotifications(), false);
  }
  const notice = noticeFor(prev, next, pageVisible(), noticeLang(currentLang()));
  if (notice) void withShell((b) => b.notify(notice), undefined);
}

/** Tests only: a new page life. */
export function resetRideNoticesForTests(): void {
  asked = false;
}
