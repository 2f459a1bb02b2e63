// Help during the ride: the emergency numbers and sending the ride to someone trusted.
import type { Ride } from '../api/records';
import { EMERGENCY } from '../api/rideTables';
import { useToast } from '../app/ToastProvider';
import { useI18n } from '../i18n/I18nProvider';
import { Icon } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { shareActiveRide } from '../ui/shareActiveRide';
import { mismatchOffered } from './identityRules';
import { useIdentityTexts } from './identityTexts';
import s from './SosSheet.module.css';

/**
 * The order here is the order on screen. `as const` keeps the text keys as literal types, so they
 * can be checked as translation keys instead of being plain strings.
 */
const NUMBERS = [
  { number: EMERGENCY.unified, text: 'emergency112' },
  { number: EMERGENCY.police, text: 'emergency102' },
  { number: EMERGENCY.ambulance, text: 'emergency103' },
] as const;

export interface SosSheetProps {
  open: boolean;
  onClose(): void;
  /**
   * Serves two purposes: it is what gets shared, and its status decides whether the mismatch
   * report is offered.
   */
  ride: Ride;
  /** Opens the mismatch report; without it the action is not offered. */
  onMismatch?(): void;
}

/**
 * The emergency numbers are plain `tel:` links, so dialling depends on neither the server nor the
 * share code. The mismatch button needs both a handler from the caller and a ride status that
 * allows the report.
 */
export function SosSheet({ open, onClose, ride, onMismatch }: SosSheetProps) {
  const { t } = useI18n();
  const identity = useIdentityTexts();
  const toast = useToast();
  // Reports only what the passenger would otherwise miss: that the text was copied and still has
  // to be pasted, or that sharing failed. After `shared` no notice appears.
  const share = async () => {
    const outcome = await shareActiveRide(ride, t);
    if (outcome === 'copied') toast.show(t('shareCopied'), 'ok');
    else if (outcome === 'failed') toast.show(t('somethingWrong'), 'error');
  };
  return (
    <Sheet open={open} onClose={onClose} title={t('sosTitle')} tone="danger">
      <p class={s.hint}>{t('sosHint')}</p>
      <ul class={s.numbers}>
        {NUMBERS.map(({ number, text }) => (
          <li key={number}>
            <a class={s.number} href={`tel:${number}`}>
              <strong>{number}</strong>
              <span>{t(text)}</span>
              <Icon name="phone" size={20} />
            </a>
          </li>
        ))}
      </ul>
      <button type="button" class={s.share} onClick={() => void share()}>
        <Icon name="share" size={20} />
        <span>{t('shareRide')}</span>
      </button>
      <p class={s.hint}>{t('shareHint')}</p>
      {onMismatch && mismatchOffered(ride.status) && (
        <button
          type="button"
          class={s.share}
          onClick={() => {
            // Closes this sheet first and then hands over to the caller, so the report does not
            // open while this sheet is still meant to be open.
            onClose();
            onMismatch();
          }}
        >
          <Icon name="car" size={20} />
          <span>{identity.t('mmItem')}</span>
        </button>
      )}
    </Sheet>
  );
}
