import { useI18n } from '../i18n/I18nProvider';
import { pickName } from '../i18n/dictionaries';
import { cityAt } from '../map/geo';
import { Icon } from '../ui/Icon';
import type { DraftPickup } from './draft';
import s from './CityChip.module.css';

/** Where the pickup lies: its city, or the intercity word between cities. */
export function CityChip({ pickup }: { pickup: DraftPickup }) {
  const { t, lang } = useI18n();
  const place = pickup.place;
  // Abroad there is no city to name; the pickup sheet explains that case itself.
  if (!place || !pickup.inKg) return null;
  const city = cityAt(place);
  return (
    <span class={s.chip}>
      <Icon name="pin" size={16} />
      <span class={s.name}>{city ? pickName(lang, city.name) : t('outOfCity')}</span>
    </span>
  );
}
