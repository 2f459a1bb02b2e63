import type { Ride } from '../api/records';
import { useRide } from '../api/RideProvider';
import { Icon } from '../ui/Icon';
import { MapSheet } from '../ui/MapSheet';
import { RideSummary } from './RideSummary';
import { useAllRideTexts } from './rideTexts';
import { useReorder } from './useReorder';
import s from './EndSheets.module.css';

// The server's code for a readiness that was never confirmed; every other reason is its own text.
const NOT_CONFIRMED = 'not_confirmed';

/** The driver or the service cancelled the order: say so and offer to order again. */
export function CancelledSheet({ ride }: { ride: Ride }) {
  const { t } = useAllRideTexts();
  const { dismiss } = useRide();
  const { busy, reorder } = useReorder(ride);

  const reason = ride.cancelReason?.trim() ?? '';
  const lead = reason === NOT_CONFIRMED ? `${t('notConfirmed')} ` : reason ? `«${reason}». ` : '';
  const running = busy !== null;

  return (
    <MapSheet
      label={t('cancelledBySystem')}
      footer={
        <div class={s.footer}>
          <button type="button" class={s.secondary} onClick={dismiss}>
            {t('ok')}
          </button>
          <button type="button" class={s.primary} disabled={running} aria-busy={running} onClick={() => void reorder()}>
            {running && <span class={s.spinner} aria-hidden="true" />}
            {t('orderAgain')}
          </button>
        </div>
      }
    >
      <div class={s.head}>
        <span class={`${s.badge} ${s.dangerBadge}`} aria-hidden="true">
          <Icon name="close" size={26} />
        </span>
        {/* The alert wraps the heading, so the heading keeps its own name. */}
        <div role="alert">
          <h2 class={s.title}>{ride.cancelledBy === 'driver' ? t('cancelledByDriver') : t('cancelledBySystem')}</h2>
        </div>
      </div>
      <p class={s.hint}>{lead + t('cancelledHint')}</p>
      <RideSummary ride={ride} />
    </MapSheet>
  );
}
