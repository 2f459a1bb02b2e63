import { PHONE_COUNTRIES } from '../api/phone';
import { useI18n } from '../i18n/I18nProvider';
import { longText } from '../i18n/lazyText';
import { Icon } from '../ui/Icon';
import { OTHER_COUNTRY, OTHER_COUNTRY_NAMES } from './loginRules';
import s from './CountryPicker.module.css';

export interface CountryPickerProps {
  /** ISO code of a phone country, or `ZZ`. */
  value: string;
  onChange(country: string): void;
  /** The full form adds the country's name, for the step without a phone field. */
  full?: boolean;
}

/** The face shows the choice; a native list laid over it does the choosing (cheap and accessible). */
export function CountryPicker({ value, onChange, full = false }: CountryPickerProps) {
  const { pick } = useI18n();
  const chosen = PHONE_COUNTRIES.find((c) => c.iso === value);
  return (
    <span class={full ? `${s.picker} ${s.full}` : s.picker}>
      <span class={s.face} aria-hidden="true">
        {chosen ? <span class={s.flag}>{chosen.flag}</span> : <Icon name="globe" size={20} />}
        {full && <span class={s.name}>{pick(chosen ? chosen.names : OTHER_COUNTRY_NAMES)}</span>}
        <span class={s.code}>{chosen ? `+${chosen.code}` : '+…'}</span>
        <Icon name="chevronDown" size={18} />
      </span>
      <select
        class={s.select}
        value={chosen ? chosen.iso : OTHER_COUNTRY}
        aria-label={longText('country')}
        onChange={(e) => onChange((e.currentTarget as HTMLSelectElement).value)}
      >
        {PHONE_COUNTRIES.map((c) => (
          <option key={c.iso} value={c.iso}>
            {`${c.flag} ${pick(c.names)} +${c.code}`}
          </option>
        ))}
        <option value={OTHER_COUNTRY}>{`🌐 ${pick(OTHER_COUNTRY_NAMES)}`}</option>
      </select>
    </span>
  );
}
