import { useEffect, useRef, useState } from 'preact/hooks';
import { api as serverApi, type ApiClient } from '../api/client';
import { errorCode } from '../api/errors';
import type { Ride } from '../api/records';
import { useToast } from '../app/ToastProvider';
import { useI18n } from '../i18n/I18nProvider';
import { loadLongTexts, longText } from '../i18n/lazyText';
import { Sheet } from '../ui/Sheet';
import { firstName } from './receiptRules';
import s from './Receipt.module.css';

export interface BlockDriverSheetProps {
  open: boolean;
  onClose(): void;
  ride: Pick<Ride, 'driver'>;
  /** After a successful block; without it the sheet just closes. */
  onDone?(): void;
  /** The server's by default; tests hand in their own. */
  api?: Pick<ApiClient, 'quality'>;
}

/** Asks once more, then tells the server never to assign this driver to the passenger again. */
export function BlockDriverSheet({ open, onClose, ride, onDone, api = serverApi }: BlockDriverSheetProps) {
  const { t, lang } = useI18n();
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const [, setTexts] = useState(0);
  // Two presses in one frame would both see the button enabled.
  const running = useRef(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  useEffect(() => {
    if (lang === 'ru') return;
    let current = true;
    void loadLongTexts(lang).then(() => current && setTexts((n) => n + 1));
    return () => {
      current = false;
    };
  }, [lang]);

  const driverId = ride.driver?.id;

  const confirm = async () => {
    if (running.current || driverId == null) return;
    running.current = true;
    setBusy(true);
    try {
      await api.quality.block(driverId);
      if (!live.current) return;
      toast.show(t('blocked'), 'ok');
      (onDone ?? onClose)();
    } catch (failure) {
      if (!live.current) return;
      // An older server without the block list answers not_found: support will take such requests.
      if (errorCode(failure) === 'not_found') toast.show(t('supportSoon'), 'error');
      else toast.error(failure);
    } finally {
      running.current = false;
      if (live.current) setBusy(false);
    }
  };

  return (
    <Sheet
      open={open}
      onClose={onClose}
      tone="danger"
      title={longText('blockConfirm', { name: firstName(ride.driver?.name) })}
      footer={
        <div class={s.footer}>
          <button type="button" class={s.secondary} onClick={onClose}>
            {t('cancel')}
          </button>
          <button
            type="button"
            class={s.dangerButton}
            disabled={busy || driverId == null}
            aria-busy={busy}
            onClick={() => void confirm()}
          >
            {busy && <span class={s.spinner} aria-hidden="true" />}
            {t('blockDriver')}
          </button>
        </div>
      }
    >
      <p class={s.hint}>{longText('blockHint')}</p>
    </Sheet>
  );
}

export default BlockDriverSheet;
