// The route as it stands, with the way back to the map. The fares, tariffs and the order button
// come with the full order sheet.
import { useEffect } from 'preact/hooks';
import { useI18n } from '../i18n/I18nProvider';
import { useMap } from '../map/MapProvider';
import { PointMarker } from '../map/objects/PointMarker';
import { MapSheet } from '../ui/MapSheet';
import { useDraft } from './DraftProvider';
import s from './Home.module.css';

export default function OrderSheet() {
  const { t } = useI18n();
  const { draft, update } = useDraft();
  const { fitTo, sheetH } = useMap();
  const { pickup, dropoff } = draft;
  const from = pickup.place;

  // Both ends in view above the sheet.
  useEffect(() => {
    if (from && dropoff) fitTo([from, dropoff]);
  }, [from?.lat, from?.lng, dropoff?.lat, dropoff?.lng, sheetH]);

  return (
    <>
      {from && <PointMarker pos={from} kind="a" />}
      {dropoff && <PointMarker pos={dropoff} kind="b" />}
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
    </>
  );
}
