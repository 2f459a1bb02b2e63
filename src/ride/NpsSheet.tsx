// The 0–10 question whether the passenger would recommend the service, asked after a rating.
import { useEffect, useRef, useState } from 'preact/hooks';
import { api as serverApi, type ApiClient } from '../api/client';
import { useToast } from '../app/ToastProvider';
import { useI18n } from '../i18n/I18nProvider';
import { loadLongTexts, longText } from '../i18n/lazyText';
import { Sheet } from '../ui/Sheet';
import { NPS_COMMENT_MAX, NPS_SCORES, npsBand, npsPayload } from './ratingRules';
import s from './Completed.module.css';

/**
 * Narrowed to the one call the sheet makes, so a test can pass a small object instead of a whole
 * client.
 */
export type NpsApi = { quality: Pick<ApiClient['quality'], 'nps'> };

export interface NpsSheetProps {
  open: boolean;
  /** Called once the survey is done: answered, skipped or closed. */
  onClose(): void;
  rideId: number;
  /** The server's by default; tests hand in their own. */
  api?: NpsApi;
}

/**
 * The send button stays disabled until a score is picked, and the comment field appears at the
 * same moment. Skip, the sheet's own close and a finished send all leave through finish().
 */
export function NpsSheet({ open, onClose, rideId, api = serverApi }: NpsSheetProps) {
  const { t, lang } = useI18n();
  const toast = useToast();
  const [score, setScore] = useState<number | null>(null);
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  const [, setTexts] = useState(0);
  // A ref rather than state, because send() resumes after an await and must see whether the
  // component is mounted now, not when the click happened.
  const alive = useRef(true);
  // Latch for finish(). It is never reset, so it holds for as long as this instance stays mounted.
  const done = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // longText() reads texts kept outside the component's state, so the counter is raised to draw
  // again once they are loaded. Russian skips the load. The flag drops a load that ends after the
  // language changed or the sheet went away.
  useEffect(() => {
    if (lang === 'ru') return;
    let current = true;
    void loadLongTexts(lang).then(() => current && setTexts((n) => n + 1));
    return () => {
      current = false;
    };
  }, [lang]);

  // Skipping while an answer is on its way reaches this twice, once from the button and once when
  // send() resumes. The latch keeps onClose() to a single call.
  const finish = () => {
    if (done.current) return;
    done.current = true;
    onClose();
  };

  const send = async () => {
    // Compared with null and not tested for truth, since 0 is a score on the scale.
    if (score === null || busy) return;
    setBusy(true);
    try {
      await api.quality.nps(npsPayload(rideId, score, comment));
      if (alive.current) toast.show(longText('npsThanks'), 'ok');
    } catch {
      // The survey is a favour: a failed answer is not worth a notice.
    }
    // Runs after success and failure alike, so a failed request still ends the survey instead of
    // leaving the passenger on a busy sheet.
    if (alive.current) setBusy(false);
    finish();
  };

  const title = longText('npsTitle');

  return (
    <Sheet
      open={open}
      onClose={finish}
      title={title}
      footer={
        <div class={s.footer}>
          <button type="button" class={s.secondary} onClick={finish}>
            {t('skip')}
          </button>
          <button
            type="button"
            class={s.primary}
            disabled={score === null || busy}
            aria-busy={busy || undefined}
            onClick={() => void send()}
          >
            {t('send')}
          </button>
        </div>
      }
    >
      <div class={s.scores} role="radiogroup" aria-label={title}>
        {NPS_SCORES.map((n) => (
          <button
            key={n}
            type="button"
            role="radio"
            class={`${s.score} ${s[npsBand(n)]}${score === n ? ` ${s.scoreOn}` : ''}`}
            data-band={npsBand(n)}
            aria-checked={score === n}
            onClick={() => setScore(n)}
          >
            {n}
          </button>
        ))}
      </div>
      <div class={s.scoreEnds}>
        <span>{longText('npsLow')}</span>
        <span>{longText('npsHigh')}</span>
      </div>
      {score !== null && (
        <textarea
          class={s.comment}
          rows={2}
          maxLength={NPS_COMMENT_MAX}
          placeholder={longText('npsComment')}
          aria-label={longText('npsComment')}
          value={comment}
          onInput={(e) => setComment(e.currentTarget.value)}
        />
      )}
    </Sheet>
  );
}

export default NpsSheet;
