/*
 * Shows the receipt of a ride in a sheet and lets the passenger print it, share it or block the
 * driver. Opening the sheet starts a request, whose body goes through the receipt rules and is
 * kept together with the number of the opening it belongs to. That number decides two things while
 * drawing: whether the kept answer may be shown, and whether the block question is still current.
 * Blocking hides the receipt without closing it, so a cancel brings it back with no new request.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { api as serverApi, type ApiClient } from '../api/client';
import type { Ride } from '../api/records';
import { serverOrigin } from '../app/serverPaths';
import { useToast } from '../app/ToastProvider';
import { useI18n } from '../i18n/I18nProvider';
import { loadLongTexts, longText } from '../i18n/lazyText';
import { formatMoney } from '../map/format';
import { copyText } from '../ui/copyText';
import { Icon } from '../ui/Icon';
import { Plate } from '../ui/Plate';
import { Sheet } from '../ui/Sheet';
import { BlockDriverSheet } from './BlockDriverSheet';
import {
  carText,
  distanceValues,
  printLink,
  readReceiptAnswer,
  receiptDate,
  routeText,
  shareReceipt,
  tariffText,
  type ReceiptAnswer,
} from './receiptRules';
import s from './Receipt.module.css';

export interface ReceiptSheetProps {
  open: boolean;
  onClose(): void;
  ride: Pick<Ride, 'id' | 'driver'>;
  /** Called once the driver was blocked from here, after both sheets closed. */
  onBlock?(): void;
  /** The server's by default; tests hand in their own. */
  api?: Pick<ApiClient, 'quality'>;
}

/**
 * The ready state is set only when the body yielded a receipt, so a successful request with an
 * unusable body ends as failed.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | ({ state: 'ready' } & ReceiptAnswer);

/**
 * Looked up at the moment of sharing and undefined where the browser lacks the feature. The arrow
 * function keeps navigator as the receiver, since the browser's method throws when called detached
 * from it.
 */
const systemShare = (): ((data: ShareData) => Promise<void>) | undefined =>
  typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined;

/** The receipt of a finished ride, loaded afresh on every opening, with print, share and block. */
export function ReceiptSheet({ open, onClose, ride, onBlock, api = serverApi }: ReceiptSheetProps) {
  const { t, lang } = useI18n();
  const toast = useToast();
  // The opening number is stored with the result so that drawing can tell a leftover answer from a
  // current one before any effect has run.
  const [answer, setAnswer] = useState<{ opening: number; loaded: Loaded }>({ opening: 0, loaded: { state: 'loading' } });
  const [, setTexts] = useState(0);
  // Numbers the runs of the loading effect, which also change with the ride, the api and on
  // closing. It is therefore not the same count as openings.
  const seq = useRef(0);
  // Counted while drawing, so a block begun in one opening is over in the next from its first frame.
  const openings = useRef(0);
  const wasOpen = useRef(false);
  // Counts the step from closed to open. Further draws of an open sheet leave the number alone,
  // because wasOpen is updated right after.
  if (open && !wasOpen.current) openings.current += 1;
  wasOpen.current = open;
  // Holds the number of the opening in which blocking began, and 0 for none; the first opening is
  // number 1. If blocking began in opening 1 and the sheet is opened again, openings is 2, so the
  // comparison below fails and the receipt shows without any reset.
  const [blockingIn, setBlockingIn] = useState(0);
  const blocking = blockingIn !== 0 && blockingIn === openings.current;

  // The long texts live outside this component's state, so the counter is raised to draw again
  // when they arrive. A load that ends after a language change or unmounting is ignored.
  useEffect(() => {
    if (lang === 'ru') return;
    let current = true;
    void loadLongTexts(lang).then(() => current && setTexts((n) => n + 1));
    return () => {
      current = false;
    };
  }, [lang]);

  useEffect(() => {
    // A closing also outdates the answer still on its way.
    const mine = ++seq.current;
    if (!open) return;
    const opening = openings.current;
    // Clears what an earlier opening or another ride left behind before the request goes out.
    setAnswer({ opening, loaded: { state: 'loading' } });
    api.quality.receipt(ride.id).then(
      (body) => {
        // A later run of the effect has raised the count, so this answer belongs to a closed
        // sheet, another ride or another api.
        if (mine !== seq.current) return;
        const read = readReceiptAnswer(body);
        setAnswer({ opening, loaded: read.receipt ? { state: 'ready', ...read } : { state: 'failed' } });
      },
      () => {
        if (mine === seq.current) setAnswer({ opening, loaded: { state: 'failed' } });
      },
    );
  }, [open, ride.id, api]);

  // The answer of an earlier opening is not shown again, not even for the first frame; while closing it stays.
  const loaded: Loaded = !open || answer.opening === openings.current ? answer.loaded : { state: 'loading' };

  const receipt = loaded.state === 'ready' ? loaded.receipt : null;
  // Null when there is no receipt or the address is not accepted. Print and share hang on it
  // together, so both vanish.
  const link = loaded.state === 'ready' ? printLink(loaded.printUrl, serverOrigin()) : null;
  const heading = receipt?.number ? longText('receiptNo', { n: receipt.number }) : t('receipt');
  const driverId = ride.driver?.id;

  // The system's share is tried where it exists, with copying as the fallback. Outcomes other than
  // "copied" and "failed" pass without a notice.
  const share = async () => {
    if (!link) return;
    const outcome = await shareReceipt(heading, link, { share: systemShare(), copy: copyText });
    if (outcome === 'copied') toast.show(t('copied'), 'ok');
    else if (outcome === 'failed') toast.show(t('somethingWrong'), 'ok');
  };

  // Cancelling resets blockingIn to 0, but this path leaves it set on purpose. onBlock() comes
  // after onClose(), so the parent has already been asked to close when it hears of the block.
  const blocked = () => {
    // Still marked as blocking, the receipt stays hidden while it closes instead of flashing back.
    onClose();
    onBlock?.();
  };

  // Each of these falls back to null or an empty string, and an empty text leaves out its whole
  // paragraph below. Without a usable distance the tariff is shown alone.
  const distance = receipt ? distanceValues(receipt.distanceKm, receipt.durationMin) : null;
  const date = receipt ? receiptDate(receipt.date) : '';
  const route = receipt ? routeText(receipt) : '';
  const tariff = receipt ? tariffText(receipt.tariff, distance ? longText('receiptDistance', distance) : '') : '';
  const car = receipt ? carText(receipt.car, receipt.driverName) : '';

  return (
    <>
      {/* Hidden rather than closed: the block sheet then hands the focus back inside it. */}
      <div hidden={blocking}>
        <Sheet open={open} onClose={onClose} title={heading}>
          {loaded.state === 'loading' && (
            <div class={s.placeholder} aria-busy="true">
              <span class={s.bar} />
              <span class={`${s.bar} ${s.short}`} />
            </div>
          )}
          {loaded.state === 'failed' && (
            <p class={s.unavailable} role="status">
              {longText('receiptUnavailable')}
            </p>
          )}
          {receipt && (
            <div class={s.receipt}>
              {date && <p class={s.date}>{date}</p>}
              {route && <p class={s.route}>{route}</p>}
              {tariff && <p class={s.muted}>{tariff}</p>}
              <dl class={s.lines}>
                {receipt.lines.map((line, i) => (
                  <div key={i} class={s.line}>
                    <dt>{line.label}</dt>
                    <dd>{formatMoney(line.amount)}</dd>
                  </div>
                ))}
                {receipt.discount > 0 && (
                  <div class={s.line}>
                    <dt>{t('discount')}</dt>
                    <dd>{`−${formatMoney(receipt.discount)}`}</dd>
                  </div>
                )}
                {receipt.total !== null && (
                  <div class={`${s.line} ${s.total}`}>
                    <dt>{t('total')}</dt>
                    <dd>{formatMoney(receipt.total)}</dd>
                  </div>
                )}
              </dl>
              {receipt.paymentMethod && <p class={s.muted}>{receipt.paymentMethod}</p>}
              {(receipt.plate || car) && (
                <p class={s.car}>
                  {receipt.plate && <Plate plate={receipt.plate} small />}
                  {car && <span>{car}</span>}
                </p>
              )}
              {receipt.note && <p class={s.note}>{receipt.note}</p>}
              {link && (
                <div class={s.actions}>
                  <a class={s.print} href={link} target="_blank" rel="noopener noreferrer">
                    {longText('receiptPrint')}
                  </a>
                  <button
                    type="button"
                    class={s.share}
                    aria-label={longText('receiptShare')}
                    title={longText('receiptShare')}
                    onClick={() => void share()}
                  >
                    <Icon name="share" />
                  </button>
                </div>
              )}
            </div>
          )}
          {driverId != null && (
            <button type="button" class={s.block} onClick={() => setBlockingIn(openings.current)}>
              {t('blockDriver')}
            </button>
          )}
        </Sheet>
      </div>
      {driverId != null && (
        <BlockDriverSheet open={open && blocking} onClose={() => setBlockingIn(0)} onDone={blocked} ride={ride} api={api} />
      )}
    </>
  );
}

export default ReceiptSheet;
