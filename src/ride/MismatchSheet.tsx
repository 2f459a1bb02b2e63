// Reporting that the driver or the car is not the one in the app; before boarding, a way out.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { api as serverApi, type ApiClient } from '../api/client';
import type { Ride } from '../api/records';
import { useRide } from '../api/RideProvider';
import { useToast } from '../app/ToastProvider';
import { Icon } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { useIdentityTexts } from './identityTexts';
import { MISMATCH_CANCEL_REASON, beforeBoarding, type IdentityAnswer } from './identityRules';
import s from './Identity.module.css';

export type MismatchApi = Pick<ApiClient, 'identityAnswer' | 'cancelRide'>;

export interface MismatchSheetProps {
  open: boolean;
  onClose(): void;
  ride: Ride;
  api?: MismatchApi;
}

/**
 * Runs from unanswered through sending to answered, and before boarding on to cancelling. A failed
 * answer goes back to unanswered, a failed cancel back to answered.
 */
type Phase = 'unanswered' | 'sending' | 'answered' | 'cancelling';

/**
 * The type admits just these two answers, so any other identity answer added to this list fails to
 * compile.
 */
const CHOICES: readonly { answer: Extract<IdentityAnswer, 'other_person' | 'other_car'>; icon: string; text: string }[] = [
  { answer: 'other_person', icon: 'user', text: 'mmOtherPerson' },
  { answer: 'other_car', icon: 'car', text: 'mmOtherCar' },
];

export function MismatchSheet({ open, onClose, ride, api = serverApi }: MismatchSheetProps) {
  const { t } = useIdentityTexts();
  const toast = useToast();
  const { dismiss } = useRide();
  const [phase, setPhase] = useState<Phase>('unanswered');
  const [pressed, setPressed] = useState<IdentityAnswer | null>(null);
  // Bumped at every opening: an answer asked for in an earlier opening is dropped.
  const round = useRef(0);
  // Shared by the report and the cancel, so neither can start while the other runs. As a ref it
  // blocks a second click even before the buttons are drawn as disabled.
  const busy = useRef(false);

  // Before paint, so a reopened sheet never flashes the previous answer.
  useLayoutEffect(() => {
    if (!open) return;
    round.current += 1;
    // The lock has to be released here: a request left from an earlier opening sees a newer round
    // and no longer frees it itself.
    busy.current = false;
    setPhase('unanswered');
    setPressed(null);
  }, [open]);

  const early = beforeBoarding(ride.status);

  const report = async (choice: IdentityAnswer) => {
    if (busy.current) return;
    busy.current = true;
    // Remembers the opening this request belongs to. If it starts in round 1 and the sheet is
    // closed and reopened, the round becomes 2. The late result compares 1 with 2 and changes
    // neither the phase nor the lock.
    const mine = round.current;
    setPhase('sending');
    setPressed(choice);
    try {
      await api.identityAnswer(ride.id, choice, 'menu');
      if (mine === round.current) setPhase('answered');
    } catch (failure) {
      if (mine !== round.current) return;
      toast.error(failure);
      setPhase('unanswered');
    } finally {
      if (mine === round.current) {
        busy.current = false;
        setPressed(null);
      }
    }
  };

  // Available after an answer and before boarding. The reason is a fixed constant rather than a
  // translated text, so the server receives the same words in each interface language.
  const cancel = async () => {
    if (busy.current) return;
    busy.current = true;
    const mine = round.current;
    setPhase('cancelling');
    try {
      await api.cancelRide(ride.id, MISMATCH_CANCEL_REASON);
      // If the sheet was reopened meanwhile, the result is dropped whole: no close, no dismissal
      // and no notice.
      if (mine !== round.current) return;
      // Reached only after the server accepted the cancel, so a refusal leaves both the sheet and
      // the ride in place.
      onClose();
      dismiss();
      toast.show(t('mmCancelled'), 'info');
    } catch (failure) {
      if (mine !== round.current) return;
      toast.error(failure);
      // Back to answered and not to unanswered, because the report itself went through. The cancel
      // button stays for another try.
      setPhase('answered');
    } finally {
      if (mine === round.current) busy.current = false;
    }
  };

  // Cancelling counts as answered, so the thanks and the footer stay in view during that request
  // instead of the choices coming back.
  const answered = phase === 'answered' || phase === 'cancelling';
  const footer = answered && (
    <div class={s.actions}>
      {early && (
        <button
          type="button"
          class={s.cancel}
          disabled={phase === 'cancelling'}
          aria-busy={phase === 'cancelling'}
          onClick={() => void cancel()}
        >
          {phase === 'cancelling' && <span class={s.spinnerLight} aria-hidden="true" />}
          <span>{t('mmCancel')}</span>
        </button>
      )}
      <button type="button" class={s.done} onClick={onClose}>
        {t('mmDone')}
      </button>
    </div>
  );

  return (
    <Sheet open={open} onClose={onClose} title={t('mmItem')} tone="danger" footer={footer}>
      {early && (
        <p class={s.alert} role="alert">
          <strong>{t('mmDontBoard')}</strong>
        </p>
      )}
      {answered ? (
        <p class={s.thanks} role="status">
          <Icon name="check" size={20} />
          <span>{t('idThanks')}</span>
        </p>
      ) : (
        <>
          <p class={s.hint}>{t('mmHint')}</p>
          <div class={s.choices}>
            {CHOICES.map(({ answer, icon, text }) => (
              <button
                key={answer}
                type="button"
                class={s.choice}
                disabled={phase === 'sending'}
                aria-busy={pressed === answer}
                onClick={() => void report(answer)}
              >
                {pressed === answer ? <span class={s.spinner} aria-hidden="true" /> : <Icon name={icon} size={22} />}
                <span>{t(text)}</span>
              </button>
            ))}
          </div>
        </>
      )}
    </Sheet>
  );
}
