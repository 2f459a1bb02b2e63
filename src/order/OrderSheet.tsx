// The route as it stands, with the way back to the map. The fares, tariffs and the order button
// come with the full order sheet.
import { useI18n } from '../i18n/I18nProvider';
import { MapSheet } from '../ui/MapSheet';
import { useDraft } from './DraftProvider';
import s from './Home.module.css';

export default function OrderSheet() {
  const { t } = useI18n();
  const { draft, update } = useDraft();
  const { pickup, dropoff } = draft;
  return (
    <MapSheet
      label={t('order')}
      footer={
        <div class={s.footer}>
          <button type="button" class={s.secondary} onClick={() => update({ dropoff: null, stops: [] })}>
            {t('back')}
          </button>
        </div>
      }
    >
      <div class={`${s.pointRow} ${s.pointStill}`}>
        <span class={s.dotA} aria-hidden="true" />
        <span class={s.lines}>
          <span class={s.title}>{pickup.title || t('pickupHere')}</span>
          {pickup.subtitle && <span class={s.subtitle}>{pickup.subtitle}</span>}
        </span>
      </div>
      {dropoff && (
        <div class={`${s.pointRow} ${s.pointStill}`} data-testid="route-dropoff">
          <span class={s.dotB} aria-hidden="true" />
          <span class={s.lines}>
            <span class={s.title}>{dropoff.title}</span>
            {dropoff.subtitle && <span class={s.subtitle}>{dropoff.subtitle}</span>}
          </span>
        </div>
      )}
    </MapSheet>
  );
}
