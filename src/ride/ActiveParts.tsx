// The pieces of the sheet shown while a driver is assigned; each owns its own request.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ApiClient } from '../api/client';
import { errorCode } from '../api/errors';
import type { DelayInfo, Driver, Id, Ride } from '../api/records';
import { readRide } from '../api/readRide';
import { useRide } from '../api/RideProvider';
import { useToast } from '../app/ToastProvider';
import { delayMinutes, LATE_CHOICES, pinDigits, readDriverRating, type DriverRating } from './activeRules';
import { RatingBadge } from './RatingBadge';
import { useRideTexts } from './rideTexts';
import s from './ActiveRideSheet.module.css';

/** The server operations of the sheet; the page's client unless a test hands in its own. */
export interface ActiveRideApi {
  lateChoice: ApiClient['lateChoice'];
  passengerLate: ApiClient['passengerLate'];
  passengerComing: ApiClient['passengerComing'];
  quality: Pick<ApiClient['quality'], 'rating'>;
}

/** False once the component is gone, so late answers leave its state alone. */
function useLive(): { readonly current: boolean } {
  const live = useRef(true);
  useEffect(() => {
    // Cleanup leaves the ref false, so a fresh run of the effect has to set it true again before
    // any answer is checked against it.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // The ref itself is returned, not its value: callers read `current` after their await, when it
  // may have changed since the render that started the request.
  return live;
}

const Spinner = () => <span class={s.spinner} aria-hidden="true" />;

type LateChoice = 'wait' | 'reassign';

/**
 * Either choice goes through `choose`, which stores the ride from the answer and then clears the
 * delay. Any failure but `not_found` leaves the delay in place, so the passenger can choose again.
 */
export function DelayCard({ ride, delay, api }: { ride: Ride; delay: DelayInfo; api: ActiveRideApi }) {
  const { t } = useRideTexts();
  const toast = useToast();
  const { setRide, clearDelay } = useRide();
  // Holds which choice is under way, not just that one is: both buttons are disabled while it is
  // set, but only the pressed one is marked busy.
  const [busy, setBusy] = useState<LateChoice | null>(null);
  // Two taps in one frame would both see the buttons enabled.
  const running = useRef(false);
  const live = useLive();

  const choose = async (choice: LateChoice) => {
    if (running.current) return;
    running.current = true;
    setBusy(choice);
    try {
      // An answer without a readable ride keeps the ride already held; the choice still counts as
      // accepted, and the delay is cleared all the same.
      const next = readRide((await api.lateChoice(ride.id, choice))?.ride);
      if (next) setRide(next);
      clearDelay();
      if (choice === 'wait') toast.show(t('delayWaiting'));
    } catch (failure) {
      // The ride has moved on; the late driver no longer matters.
      if (errorCode(failure) === 'not_found') clearDelay();
      else toast.error(failure);
    } finally {
      // The ref is released even after unmounting, whereas the state is touched only while the
      // component is live.
      running.current = false;
      if (live.current) setBusy(null);
    }
  };

  // Every reason other than `offline` and `late`, an absent one included, falls to the "stuck"
  // text.
  const body = delay.reason === 'offline' ? 'delayOffline' : delay.reason === 'late' ? 'delayLate' : 'delayStuck';
  // Only an explicit true offers another driver; a missing flag hides both the button and the note
  // about the fine.
  const canReassign = delay.canReassign === true;
  return (
    <div class={s.delay}>
      <p class={s.delayTitle} role="alert">
        {t('delayTitle', { n: delayMinutes(delay.minutesLate) })}
      </p>
      <p class={s.delayBody}>{t(body)}</p>
      <div class={s.delayButtons}>
        <button type="button" class={s.secondary} disabled={busy !== null} aria-busy={busy === 'wait'} onClick={() => void choose('wait')}>
          {t('delayWait')}
        </button>
        {canReassign && (
          <button
            type="button"
            class={s.primary}
            disabled={busy !== null}
            aria-busy={busy === 'reassign'}
            onClick={() => void choose('reassign')}
          >
            <span>{t('delayReassign')}</span>
            {busy === 'reassign' && <Spinner />}
          </button>
        )}
      </div>
      {canReassign && <p class={s.note}>{t('delayNoFine')}</p>}
    </div>
  );
}

/**
 * Offers the delays in `LATE_CHOICES` until one is known to be sent, then shows a status line in
 * their place. A failure other than `not_found` keeps the buttons for another try.
 */
export function LateRow({ ride, api }: { ride: Ride; api: ActiveRideApi }) {
  const { t } = useRideTexts();
  const toast = useToast();
  const { setRide } = useRide();
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  const [hidden, setHidden] = useState(false);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const live = useLive();

  const tell = async (minutes: number) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const next = readRide((await api.passengerLate(ride.id, minutes))?.ride);
      if (next) setRide(next);
      // Set only after the server has answered, so the status line never claims something that
      // failed to go out.
      if (live.current) setChosen(minutes);
    } catch (failure) {
      if (errorCode(failure) === 'not_found') {
        // Here `not_found` raises no toast: the whole row disappears for as long as this component
        // stays mounted.
        if (live.current) setHidden(true);
      } else toast.error(failure);
    } finally {
      running.current = false;
      if (live.current) setBusy(false);
    }
  };

  if (hidden) return null;
  // The tap made here wins over the ride's own value. If 5 was tapped and the answer held no
  // readable ride, `chosen` is 5 and the line still reads 5. `??` also lets a 0 through as a sent
  // value.
  const sent = chosen ?? ride.passengerLateMin;
  if (sent !== undefined) {
    return (
      <p class={s.done} role="status">
        {t('lateSent', { m: sent })}
      </p>
    );
  }
  return (
    <div class={s.late} role="group" aria-labelledby={`late-${ride.id}`}>
      <span id={`late-${ride.id}`} class={s.lateTitle}>
        {t('lateBtnTitle')}
      </span>
      <div class={s.chips}>
        {LATE_CHOICES.map((m) => (
          <button key={m} type="button" class={s.chip} disabled={busy} onClick={() => void tell(m)}>
            {t('lateBtn', { m })}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Tells the driver through the dedicated operation, or through a chat message when that answers
 * `not_found`. Both routes end in the same "sent" line.
 */
export function ComingButton({ ride, api }: { ride: Ride; api: ActiveRideApi }) {
  const { t } = useRideTexts();
  const toast = useToast();
  const { setRide, sendMessage } = useRide();
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const live = useLive();

  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const next = readRide((await api.passengerComing(ride.id))?.ride);
      if (next) setRide(next);
      if (live.current) setSent(true);
    } catch (failure) {
      if (errorCode(failure) !== 'not_found') {
        toast.error(failure);
      } else {
        // A server without the operation: the chat says the same to the driver.
        try {
          // Awaited inside the outer try, so `running` stays true until the message has gone and a
          // second tap cannot send it twice.
          await sendMessage(t('quick1'));
          if (live.current) setSent(true);
        } catch (chatFailure) {
          // With both routes failed, `sent` stays false and the button comes back once `busy` is
          // cleared.
          toast.error(chatFailure);
        }
      }
    } finally {
      running.current = false;
      if (live.current) setBusy(false);
    }
  };

  // The ride's own mark keeps the line after a remount, when the local `sent` starts at false
  // again.
  if (sent || ride.passengerComingAt) {
    return (
      <p class={s.done} role="status">
        {t('imComingSent')}
      </p>
    );
  }
  return (
    <button type="button" class={s.coming} disabled={busy} aria-busy={busy} onClick={() => void press()}>
      <span>{t('imComing')}</span>
      {busy && <Spinner />}
    </button>
  );
}

/**
 * Shows the rating carried by the driver record at once and replaces it when the fuller answer
 * arrives; a failed or unreadable answer changes nothing on screen.
 */
export function DriverRatingBadge({ driver, api }: { driver: Driver; api: ActiveRideApi }) {
  const { t, pick } = useRideTexts();
  // The rating is kept with the id it was asked for, so it can be matched against the driver being
  // shown.
  const [got, setGot] = useState<{ id: Id; rating: DriverRating } | null>(null);
  const id = driver.id;

  useEffect(() => {
    if (id === undefined) return;
    // One flag per run of the effect, unlike `useLive`: a change of driver must drop the earlier
    // answer although the component is still mounted.
    let current = true;
    api.quality.rating(id).then(
      (answer) => {
        const rating = readDriverRating(answer);
        if (current && rating) setGot({ id, rating });
      },
      () => {
        /* the ride's own rating stays */
      },
    );
    return () => {
      current = false;
    };
  }, [id]);

  // On the first render after a change of driver, `got` still holds the previous one. With
  // `got.id` 7 and `id` 8 this gives null, and the new driver's own rating is shown instead of the
  // old driver's.
  const rating = got && got.id === id ? got.rating : null;
  if (!rating) return <RatingBadge value={driver.rating} />;
  // The "new" mark takes precedence: value, count and tags are not shown even if the answer has
  // them.
  if (rating.isNew) return <span class={s.newDriver}>{t('newDriver')}</span>;
  return (
    <span class={s.driverRating}>
      <RatingBadge value={rating.value ?? driver.rating} />
      {rating.count !== undefined && <span class={s.count}>{t('ratingsCount', { n: rating.count })}</span>}
      {rating.tags.length > 0 && (
        <ul class={s.tags}>
          {rating.tags.map((tag) => (
            <li key={tag.id} class={s.tag}>
              {pick(tag.names)}
            </li>
          ))}
        </ul>
      )}
    </span>
  );
}

/** The boarding code: one box per digit, read out as a whole. */
export function BoardingCode({ pinCode }: { pinCode: string }) {
  const { t } = useRideTexts();
  const digits = pinDigits(pinCode);
  // A code that yields no digits renders nothing, rather than a title above empty boxes.
  if (digits.length === 0) return null;
  // The label joins the digits with spaces, so 4, 8, 2, 1 becomes "4 8 2 1" and not one large
  // number. The visible title and boxes are hidden from screen readers, which would otherwise hear
  // the code twice.
  return (
    <div class={s.pin} role="group" aria-label={`${t('pinTitle')}: ${digits.join(' ')}`}>
      <span class={s.pinTitle} aria-hidden="true">
        {t('pinTitle')}
      </span>
      <span class={s.pinBoxes} aria-hidden="true">
        {digits.map((d, i) => (
          <span key={i} class={s.pinBox}>
            {d}
          </span>
        ))}
      </span>
      <p class={s.pinHint}>{t('pinHint')}</p>
    </div>
  );
}
