/*
 * Shows a sheet that saves one point as home, work or a named favourite. Each opening resets the
 * choice to the star and fills the name from the point's title; the label to send is derived from
 * the chosen icon and that name. Saving goes through the places context, so the component must sit
 * under PlacesProvider. Success closes the sheet, while a failure leaves it open with an error
 * toast.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { PlaceIcon } from '../api/records';
import { useToast } from '../app/ToastProvider';
import type { TextKey } from '../i18n/dictionaries';
import { useI18n } from '../i18n/I18nProvider';
import type { DraftPoint } from '../order/draft';
import { Icon } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { usePlaces } from './PlacesProvider';
import s from './Search.module.css';

/**
 * Applied twice: maxLength limits what is typed, but a value set from code bypasses it, so the
 * prefilled title is cut separately.
 */
export const LABEL_MAX = 40;

const CHOICES: ReadonlyArray<{ icon: PlaceIcon; text: TextKey }> = [
  { icon: 'home', text: 'home' },
  { icon: 'work', text: 'work' },
  { icon: 'star', text: 'favorite' },
];

export interface SavePlaceSheetProps {
  /** The point to save; kept while the sheet plays its exit. */
  point: DraftPoint | null;
  open: boolean;
  onClose(): void;
}

export function SavePlaceSheet({ point, open, onClose }: SavePlaceSheetProps) {
  const { t } = useI18n();
  const toast = useToast();
  const { add } = usePlaces();
  const [icon, setIcon] = useState<PlaceIcon>('star');
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  // Turns false on unmount, so a save that ends later skips onClose and setBusy; its toast still
  // appears.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Every opening starts over from the point's own title.
  useEffect(() => {
    if (!open) return;
    setIcon('star');
    setName((point?.title ?? '').slice(0, LABEL_MAX));
  }, [open, point]);

  // Home and work take the translated word and ignore the typed name. For the star, a name of
  // three spaces trims to an empty label, which blocks saving.
  const label = icon === 'home' ? t('home') : icon === 'work' ? t('work') : name.trim();

  const save = async () => {
    if (!point || busy || !label) return;
    setBusy(true);
    try {
      // Resolves after the older home or work has been dealt with too, so busy covers that whole
      // sequence.
      await add({ lat: point.lat, lng: point.lng, address: point.address, label, icon });
      toast.show(t('placeSaved'), 'ok');
      if (live.current) onClose();
    } catch (failure) {
      toast.error(failure);
    } finally {
      if (live.current) setBusy(false);
    }
  };

  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={t('savePlace')}
      footer={
        <button type="button" class={s.primary} disabled={busy || !label} onClick={save}>
          {t('save')}
        </button>
      }
    >
      <p class={s.sheetAddress}>{point?.address}</p>
      <fieldset class={s.choices}>
        <legend class={s.hidden}>{t('savePlace')}</legend>
        {CHOICES.map((c) => (
          <label key={c.icon} class={icon === c.icon ? `${s.choice} ${s.choiceOn}` : s.choice}>
            <input
              type="radio"
              name="place-icon"
              class={s.choiceInput}
              value={c.icon}
              checked={icon === c.icon}
              onChange={() => setIcon(c.icon)}
            />
            <Icon name={c.icon} size={20} />
            <span>{t(c.text)}</span>
          </label>
        ))}
      </fieldset>
      {icon === 'star' && (
        <label class={s.labelField}>
          <span>{t('placeLabel')}</span>
          <input
            class={s.labelInput}
            value={name}
            maxLength={LABEL_MAX}
            placeholder={t('placeLabelPlaceholder')}
            onInput={(e) => setName(e.currentTarget.value)}
          />
        </label>
      )}
    </Sheet>
  );
}
