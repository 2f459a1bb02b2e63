/*
 * Shows the place under the map pin and lets the passenger accept it or go back. Everything comes
 * in through props: the parent looks up the point, and this code turns its state into one of three
 * views: still detecting, a usable place, or a place outside the served area. Only the usable one
 * enables the button that accepts it.
 */
import { useI18n } from '../i18n/I18nProvider';
import { MapSheet } from '../ui/MapSheet';
import type { PickingField } from './draft';
import s from './Home.module.css';

export interface PickedPoint {
  title: string;
  /**
   * May be empty; the second line is then left out.
   */
  subtitle: string;
  /**
   * While true, the other values of the point are not shown or judged.
   */
  loading: boolean;
  inKg: boolean;
}

export interface PickingSheetProps {
  field: PickingField;
  point: PickedPoint;
  /** The search could not place the house: ask for the very door. */
  exact: boolean;
  onBack(): void;
  onDone(): void;
}

/** While the passenger moves the map to a point: what is under the pin, and a way to take it. */
export function PickingSheet({ field, point, exact, onBack, onDone }: PickingSheetProps) {
  const { t } = useI18n();
  const title = t(field === 'pickup' ? 'pickOnMapTitlePickup' : 'pickOnMapTitleDropoff');
  // Stays false during detection, so the notice does not appear before the answer is known. The
  // accept button therefore tests loading separately.
  const outside = !point.loading && !point.inKg;
  return (
    <MapSheet
      label={title}
      footer={
        <div class={s.footer}>
          <button type="button" class={s.secondary} onClick={onBack}>
            {t('back')}
          </button>
          <button type="button" class={s.primary} disabled={point.loading || outside} onClick={onDone}>
            {t('done')}
          </button>
        </div>
      }
    >
      <p class={s.lead}>{exact ? t('pickExactHouse') : title}</p>
      <div class={`${s.pointRow} ${s.pointStill}`} aria-live="polite">
        <span class={field === 'pickup' ? s.dotA : s.dotB} aria-hidden="true" />
        <span class={s.lines}>
          {point.loading ? (
            <span class={`${s.title} ${s.busy}`}>{t('detecting')}</span>
          ) : (
            <>
              <span class={s.title}>{point.title}</span>
              {point.subtitle && <span class={s.subtitle}>{point.subtitle}</span>}
            </>
          )}
        </span>
      </div>
      {outside && <OutsideNotice />}
    </MapSheet>
  );
}

/**
 * Takes no props and decides nothing itself: the caller renders it only when the point is outside.
 * Being inserted at that moment, the alert role lets screen readers announce it.
 */
export function OutsideNotice() {
  const { t } = useI18n();
  return (
    <p class={s.notice} role="alert">
      <strong>{t('outsideKg')}</strong>
      <span>{t('outsideKgHint')}</span>
    </p>
  );
}
