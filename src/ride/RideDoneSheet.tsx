// A finished ride: what it was and the way back to the map. Rating and the receipt come with the
// full end-of-ride sheet.
import type { Ride } from '../api/records';
import { useRide } from '../api/RideProvider';
import { MapSheet } from '../ui/MapSheet';
import { RideSummary } from './RideSummary';
import { useRideTexts } from './rideTexts';
import s from './RideView.module.css';

export function RideDoneSheet({ ride }: { ride: Ride }) {
  const { t } = useRideTexts();
  const { dismiss } = useRide();
  return (
    <MapSheet
      label={t('trackEnded')}
      footer={
        <button type="button" class={s.primary} onClick={dismiss}>
          {t('ok')}
        </button>
      }
    >
      <h2 class={s.title}>{t('trackEnded')}</h2>
      <RideSummary ride={ride} />
    </MapSheet>
  );
}
