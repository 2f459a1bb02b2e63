import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { api as serverApi, type ApiClient } from '../api/client';
import { list, obj } from '../api/read';
import { readRide } from '../api/readRide';
import type { Ride } from '../api/records';
import { CANCEL_REASONS } from '../api/rideTables';
import { useToast } from '../app/ToastProvider';
import { useI18n } from '../i18n/I18nProvider';
import { addressTitle, formatMoney } from '../map/format';
import { Icon } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { formatScheduled, pendingScheduled, scheduledStatus } from './schedule';
import s from './ScheduledList.module.css';

export interface ScheduledListProps {
  /** The server's by default; tests hand in their own. */
  api?: Pick<ApiClient, 'scheduledRides' | 'cancelRide'>;
  /** The clock; tests hand in their own. */
  now?: () => number;
}

// The server keeps the Russian name of the reason whatever the passenger's language.
const CANCEL_REASON = CANCEL_REASONS[0].names.ru;

const titleOf = (ride: Ride, end: 'pickup' | 'dropoff') => addressTitle(ride[end]?.address ?? '');

/** Rides ordered for later, above the ride history, each with its search status and a way out. */
export function ScheduledList({ api = serverApi, now = Date.now }: ScheduledListProps) {
  const { t, locale } = useI18n();
  const toast = useToast();
  const [rides, setRides] = useState<Ride[]>([]);
  // Stays after the sheet closes, so its text does not vanish while it slides away.
  const [target, setTarget] = useState<Ride | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const live = useRef(true);
  const ids = useId();

  useEffect(() => {
    live.current = true;
    // Background work: without an answer the history simply starts with the past rides.
    api.scheduledRides().then(
      (answer) => {
        if (live.current) setRides(pendingScheduled(list(obj(answer)?.rides, readRide) ?? []));
      },
      () => {},
    );
    return () => {
      live.current = false;
    };
  }, []);

  const at = now();
  const texts = { today: t('today'), tomorrow: t('tomorrow') };
  const whenOf = (ride: Ride) => formatScheduled(ride.scheduledAt ?? '', locale, texts, at);

  const ask = (ride: Ride) => {
    setTarget(ride);
    setSheetOpen(true);
  };

  const confirm = () => {
    if (!target || cancelling) return;
    const id = target.id;
    setCancelling(true);
    api.cancelRide(id, CANCEL_REASON).then(
      () => {
        if (!live.current) return;
        setCancelling(false);
        setRides((all) => all.filter((r) => r.id !== id));
        setSheetOpen(false);
        toast.show(t('scheduledCancelled'), 'ok');
      },
      (failure: unknown) => {
        if (!live.current) return;
        setCancelling(false);
        toast.error(failure);
      },
    );
  };

  // The sheet outlives the last row it cancelled, until it has slid away.
  if (rides.length === 0 && !target) return null;

  return (
    <>
      {rides.length > 0 && (
        <section class={s.scheduled} aria-labelledby={`${ids}-title`}>
          <h2 id={`${ids}-title`} class={s.title}>
            {t('scheduledTitle')}
          </h2>
          <ul class={s.list}>
            {rides.map((ride) => (
              <ScheduledRow key={ride.id} ride={ride} when={whenOf(ride)} at={at} onCancel={() => ask(ride)} />
            ))}
          </ul>
        </section>
      )}
      <Sheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        title={t('cancelScheduled')}
        footer={
          <div class={s.actions}>
            <button type="button" class={s.keep} onClick={() => setSheetOpen(false)}>
              {t('keepRide')}
            </button>
            <button type="button" class={s.confirm} disabled={cancelling} onClick={confirm}>
              {t('cancelConfirm')}
            </button>
          </div>
        }
      >
        {target && (
          <p class={s.summary}>{`${whenOf(target)} · ${titleOf(target, 'pickup')} → ${titleOf(target, 'dropoff')}`}</p>
        )}
      </Sheet>
    </>
  );
}

interface RowProps {
  ride: Ride;
  when: string;
  at: number;
  onCancel(): void;
}

function ScheduledRow({ ride, when, at, onCancel }: RowProps) {
  const { t, locale } = useI18n();
  const status = scheduledStatus(ride, at, locale);
  const whenId = useId();
  return (
    <li class={s.card}>
      <div class={s.head}>
        <Icon name="clock" size={20} class={s.clock} />
        <span id={whenId} class={s.when}>
          {when}
        </span>
        {ride.priceEstimate !== undefined && <span class={s.price}>{formatMoney(ride.priceEstimate)}</span>}
      </div>
      <p class={s.point}>
        <span class={s.dotA} aria-hidden="true" />
        <span class={s.address}>{titleOf(ride, 'pickup')}</span>
      </p>
      <p class={s.point}>
        <span class={s.dotB} aria-hidden="true" />
        <span class={s.address}>{titleOf(ride, 'dropoff')}</span>
      </p>
      {status && (
        <p class={status.tone === 'plain' ? s.status : `${s.status} ${s[status.tone]}`}>
          {t(status.key, status.time === undefined ? undefined : { time: status.time })}
        </p>
      )}
      {/* Every row has the same button text; the time tells them apart for a screen reader. */}
      <button type="button" class={s.cancel} aria-describedby={whenId} onClick={onCancel}>
        {t('cancelScheduled')}
      </button>
    </li>
  );
}
