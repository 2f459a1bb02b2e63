// The sheet of a finished ride: what to pay, the rating, the tips and what to do next.
import { useEffect, useRef, useState } from 'preact/hooks';
import { api as serverApi, type ApiClient } from '../api/client';
import { errorCode } from '../api/errors';
import type { Ride } from '../api/records';
import { useRide } from '../api/RideProvider';
import { lazyScreen } from '../app/lazy';
import { navigateFn } from '../app/Router';
import { useToast } from '../app/ToastProvider';
import { addressTitle } from '../map/format';
import { useDraft } from '../order/DraftProvider';
import { draftFromRide } from '../order/draft';
import { Icon } from '../ui/Icon';
import { MapSheet } from '../ui/MapSheet';
import { useCompletedTexts } from './completedTexts';
import { PaymentBox, StarPicker, TagChips, TipsBlock, TotalBlock } from './CompletedParts';
import { IdentityCheck } from './IdentityCheck';
import { MismatchSheet } from './MismatchSheet';
import {
  helpPath,
  keptTags,
  RATE_COMMENT_MAX,
  ratePayload,
  readNpsDue,
  readRateResult,
  reasonMissing,
  tagsForRating,
  tagsHeading,
  toggleTag,
} from './ratingRules';
import s from './Completed.module.css';

/**
 * The three calls that the sheet and its survey need, so a test can pass a small object in place
 * of the whole client. This component calls rateRide and npsDue itself, and hands the same object
 * on to NpsSheet.
 */
export type CompletedApi = Pick<ApiClient, 'rateRide'> & { quality: Pick<ApiClient['quality'], 'npsDue' | 'nps'> };

// Both are rarely opened, so their code waits for the first opening.
const ReceiptSheet = lazyScreen(() => import('./ReceiptSheet').then((m) => m.ReceiptSheet), () => null);
const NpsSheet = lazyScreen(() => import('./NpsSheet').then((m) => m.NpsSheet), () => null);

/**
 * One value rather than three flags, so opening one of these sheets closes whichever other one was
 * open.
 */
type Modal = 'receipt' | 'mismatch' | 'nps' | null;

export interface CompletedSheetProps {
  ride: Ride;
  /** The server's by default; tests hand in their own. */
  api?: CompletedApi;
}

export function CompletedSheet({ ride, api = serverApi }: CompletedSheetProps) {
  // Keyed by the ride: the next finished ride starts with no stars, tags or open sheets.
  return <Completed key={ride.id} ride={ride} api={api} />;
}

/**
 * Holds the state of one rating. The path runs from stars, tags and comment through send to
 * setRide, which marks the ride as rated, and then finish either opens the survey or dismisses the
 * sheet. The survey question is asked in the background on mount and never delays the passenger.
 */
function Completed({ ride, api }: { ride: Ride; api: CompletedApi }) {
  const { t } = useCompletedTexts();
  const toast = useToast();
  const navigate = navigateFn();
  const { dismiss, setRide } = useRide();
  const { update } = useDraft();
  const [stars, setStars] = useState(0);
  const [chosen, setChosen] = useState<string[]>([]);
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  const [modal, setModal] = useState<Modal>(null);
  const [receiptUsed, setReceiptUsed] = useState(false);
  // Null until the server answers; a rating finished before that counts as not due.
  const surveyDue = useRef<boolean | null>(null);
  // Cleared on unmount. The rating request may still be running then, and send checks this before
  // it touches state or shows a toast.
  const alive = useRef(true);
  const identityShown = useRef(false);
  // Latched during render, so the first paint already has the block. It is never set back: once
  // identityAnswered turns true, the identity block stays mounted and the mismatch button stays
  // hidden, instead of the layout swapping under the passenger.
  if (ride.identityCheck === true && ride.identityAnswered !== true) identityShown.current = true;

  useEffect(() => {
    // Set here as well as at creation, so an effect that runs again after its cleanup does not
    // stay marked as gone.
    alive.current = true;
    api.quality.npsDue(ride.id).then(
      (answer) => {
        // The first value written wins. If finish has already settled this as false, a late answer
        // is dropped.
        if (surveyDue.current === null) surveyDue.current = readNpsDue(answer);
      },
      () => {
        // A failed request counts as no survey and is not reported, since the passenger never
        // asked for it.
        if (surveyDue.current === null) surveyDue.current = false;
      },
    );
    return () => {
      alive.current = false;
    };
  }, []);

  // Read from the ride and not from local state, so a rating that arrives with the ride from
  // elsewhere also hides the form and swaps the footer.
  const rated = ride.ratingByPassenger !== undefined;
  const offered = tagsForRating(stars);
  const heading = tagsHeading(stars);
  // Changing the stars does not clear the chosen tags, so what is counted here is what keptTags
  // leaves for the present rating. A tag picked under another rating cannot pass as a reason
  // unless that filter keeps it.
  const missing = !rated && reasonMissing(stars, keptTags(chosen, stars).length, comment);
  // Tips need 4 or 5 stars, a ride not yet rated and a driver with a payment phone. With 3 stars,
  // or once the rating is stored, this is undefined and the block goes away.
  const tipsPhone = !rated && (stars === 4 || stars === 5) ? ride.driver?.paymentPhone : undefined;
  const isDelivery = ride.kind === 'delivery';
  const title = t(isDelivery ? 'completedDelivery' : 'completedTitle');
  const route = [ride.pickup, ride.dropoff].map((a) => addressTitle(a?.address ?? '')).join(' → ');

  // Copies this ride into the order draft and closes the sheet. Nothing is ordered here.
  const likeLastTime = () => {
    update(draftFromRide(ride));
    dismiss();
  };

  const finish = () => {
    // Read before the next statement settles the ref. Null, meaning no answer yet, compares as
    // false and leads to a plain dismiss.
    const due = surveyDue.current === true;
    // Whatever arrives later no longer opens the survey.
    surveyDue.current ??= false;
    // The ride is not dismissed on this branch. NpsSheet gets dismiss as its onClose, so closing
    // the survey ends the ride.
    if (due) setModal('nps');
    else dismiss();
  };

  const send = async () => {
    // Repeats the conditions that disable the button, so the function holds its own rule whoever
    // calls it.
    if (busy || stars === 0 || missing) return;
    setBusy(true);
    const { rating, comment: text, tags } = ratePayload(stars, chosen, comment);
    try {
      const outcome = readRateResult(await api.rateRide(ride.id, rating, text, tags));
      if (!alive.current) return;
      // Without a ride in the answer, a copy of the present one gets the rating, which is enough
      // to make rated true. The copy keeps its id and therefore the key, so this component stays
      // mounted and finish can still open the survey.
      setRide(outcome.ride ?? { ...ride, ratingByPassenger: rating });
      toast.show(t(outcome.autoBlocked ? 'autoBlocked' : 'rateThanks'), 'ok');
      if (!outcome.counted) toast.show(t('notCounted'), 'ok');
      finish();
    } catch (failure) {
      // After unmount a failure is dropped silently, because the passenger has already left the
      // sheet.
      if (!alive.current) return;
      const code = errorCode(failure);
      // Rated elsewhere already: nothing to tell.
      if (code === 'already_rated') finish();
      else if (code === 'reason_required') toast.show(t('reasonRequired'), 'error');
      else toast.error(failure);
    } finally {
      // The early returns above pass through here too, so the check is needed once more.
      if (alive.current) setBusy(false);
    }
  };

  const openReceipt = () => {
    // Stays true after closing. The receipt's code loads on the first opening, and from then on
    // the sheet remains mounted and follows its open flag alone.
    setReceiptUsed(true);
    setModal('receipt');
  };
  const close = () => setModal(null);

  // A rated ride offers a repeat order or the way home, an unrated one offers skip or send. Skip
  // calls dismiss directly, so it leaves without a rating and without the survey.
  const footer = rated ? (
    <div class={s.footer}>
      <button type="button" class={s.secondary} onClick={likeLastTime}>
        <Icon name="clock" size={18} />
        <span>{t('likeLastTime')}</span>
      </button>
      <button type="button" class={s.primary} onClick={dismiss}>
        {t('backHome')}
      </button>
    </div>
  ) : (
    <div class={s.footer}>
      <button type="button" class={s.secondary} onClick={dismiss}>
        {t('skip')}
      </button>
      <button
        type="button"
        class={s.primary}
        disabled={stars === 0 || busy || missing}
        aria-busy={busy || undefined}
        onClick={() => void send()}
      >
        {t('rateSend')}
      </button>
    </div>
  );

  return (
    <>
    <MapSheet label={title} footer={footer}>
      <div class={s.head}>
        <span class={s.check} aria-hidden="true">
          <Icon name="check" size={24} />
        </span>
        <div class={s.headText}>
          <h2 class={s.title}>{title}</h2>
          <p class={s.route}>{route}</p>
        </div>
      </div>

      <TotalBlock ride={ride} />
      <PaymentBox ride={ride} />

      {identityShown.current && <IdentityCheck ride={ride} source="rating" />}

      {!rated && (
        <section class={s.rate} aria-label={t('rateTitle')}>
          <h3 class={s.blockTitle}>{t('rateTitle')}</h3>
          <p class={s.muted}>{t('rateHint')}</p>
          <StarPicker value={stars} onChange={setStars} />
          {heading && (
            <>
              <p class={s.tagsTitle}>{t(heading)}</p>
              <TagChips tags={offered} chosen={chosen} onToggle={(id) => setChosen((c) => toggleTag(c, id))} />
              {stars <= 4 && <p class={s.muted}>{t('externalNote')}</p>}
            </>
          )}
          {stars > 0 && (
            <textarea
              class={s.comment}
              rows={2}
              maxLength={RATE_COMMENT_MAX}
              placeholder={t('rateComment')}
              aria-label={t('rateComment')}
              value={comment}
              onInput={(e) => setComment(e.currentTarget.value)}
            />
          )}
        </section>
      )}

      {tipsPhone && <TipsBlock phone={tipsPhone} />}

      {missing && <p class={s.reason}>{t('reasonRequired')}</p>}

      <div class={s.actions}>
        <button type="button" class={s.action} onClick={openReceipt}>
          <Icon name="note" size={20} />
          <span>{t('receipt')}</span>
        </button>
        <button type="button" class={s.action} onClick={() => navigate(helpPath('lost_item', ride.id))}>
          <Icon name="bag" size={20} />
          <span>{t('lostItem')}</span>
        </button>
        <button type="button" class={s.action} onClick={() => navigate(helpPath('complaint', ride.id))}>
          <Icon name="support" size={20} />
          <span>{t('complain')}</span>
        </button>
      </div>

      {ride.driver && !identityShown.current && (
        <button type="button" class={s.textButton} onClick={() => setModal('mismatch')}>
          {t('mmItem')}
        </button>
      )}
      {!rated && (
        <button type="button" class={s.textButton} onClick={likeLastTime}>
          {t('likeLastTime')}
        </button>
      )}
    </MapSheet>
      {receiptUsed && <ReceiptSheet open={modal === 'receipt'} onClose={close} ride={ride} />}
      {ride.driver && <MismatchSheet open={modal === 'mismatch'} onClose={close} ride={ride} />}
      {modal === 'nps' && <NpsSheet open onClose={dismiss} rideId={ride.id} api={api} />}
    </>
  );
}

export default CompletedSheet;
