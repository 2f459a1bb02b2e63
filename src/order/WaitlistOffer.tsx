import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { api as serverApi, type ApiClient } from '../api/client';
import { errorCode, errorText } from '../api/errors';
import { normaliseKgPhone } from '../api/phone';
import type { GeoPoint } from '../api/records';
import { useAuth } from '../app/AuthProvider';
import { useToast } from '../app/ToastProvider';
import { useI18n } from '../i18n/I18nProvider';
import { PhoneField } from '../ui/PhoneField';
import { kgNationalDigits } from './homeRules';
import s from './WaitlistOffer.module.css';

export interface WaitlistOfferProps {
  point: GeoPoint;
  /** The server's by default; tests hand in their own. */
  api?: Pick<ApiClient, 'joinWaitlist'>;
}

type Stage = 'form' | 'sending' | 'done' | 'gone';

/** Where we have no cars yet: the passenger may leave a number to hear when we start here. */
export function WaitlistOffer({ point, api = serverApi }: WaitlistOfferProps) {
  const { t } = useI18n();
  const toast = useToast();
  const { user } = useAuth();
  const [digits, setDigits] = useState(() => kgNationalDigits(user?.phone));
  const [stage, setStage] = useState<Stage>('form');
  const ids = useId();
  const live = useRef(true);
  // Two taps in one frame would both see the button enabled.
  const busy = useRef(false);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const phone = digits === '' ? null : normaliseKgPhone(`+996${digits}`);
  const usable = digits === '' || phone !== null;

  const send = async () => {
    if (busy.current || !usable) return;
    busy.current = true;
    setStage('sending');
    try {
      await api.joinWaitlist(phone ? { lat: point.lat, lng: point.lng, phone } : { lat: point.lat, lng: point.lng });
      if (live.current) setStage('done');
    } catch (failure) {
      if (!live.current) return;
      // No waiting list for this place: nothing to offer here.
      if (errorCode(failure) === 'not_found') {
        setStage('gone');
        return;
      }
      toast.show(errorText(failure), 'error');
      setStage('form');
    } finally {
      busy.current = false;
    }
  };

  if (stage === 'gone') return null;
  const done = stage === 'done';

  return (
    <section class={s.card} aria-labelledby={`${ids}-title`}>
      <strong id={`${ids}-title`} class={s.title}>
        {t('waitlistTitle')}
      </strong>
      {!done && (
        <>
          <p class={s.hint}>{t('waitlistHint')}</p>
          <form
            class={s.form}
            onSubmit={(e) => {
              e.preventDefault();
              void send();
            }}
          >
            <label class={s.label} for={`${ids}-phone`}>
              {t('waitlistPhone')}
            </label>
            <PhoneField
              id={`${ids}-phone`}
              value={digits}
              onChange={setDigits}
              // Nine digits that still make no number; fewer are only not finished yet.
              invalid={digits.length >= 9 && !phone}
              label={t('waitlistPhone')}
              autoComplete="tel-national"
            />
            <button type="submit" class={s.primary} disabled={stage === 'sending' || !usable}>
              {t('waitlistJoin')}
            </button>
          </form>
        </>
      )}
      {/* Present from the start, so screen readers hear the thanks when it arrives. */}
      <p class={s.done} role="status">
        {done ? t('waitlistDone') : null}
      </p>
    </section>
  );
}
