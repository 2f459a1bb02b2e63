// The server's check-in after a detour or a long stop; any answer ends it.
import { useRef, useState } from 'preact/hooks';
import { api as serverApi, type ApiClient } from '../api/client';
import type { Ride } from '../api/records';
import { useRide } from '../api/RideProvider';
import { useToast } from '../app/ToastProvider';
import { useI18n } from '../i18n/I18nProvider';
import { Sheet } from '../ui/Sheet';
import s from './SafetyCheckSheet.module.css';

export type SafetyApi = Pick<ApiClient, 'safetyAnswer'>;

export function SafetyCheckSheet({ ride, onSos, api = serverApi }: { ride: Ride; onSos(): void; api?: SafetyApi }) {
  const { t } = useI18n();
  const toast = useToast();
  const { safety, clearSafety } = useRide();
  const [busy, setBusy] = useState(false);
  const answering = useRef(false);

  const open = safety !== null && safety.rideId === ride.id;
  // The text stays as it was while the sheet slides away after the event is cleared.
  const shown = useRef(safety);
  if (open) shown.current = safety;

  const answer = async (ok: boolean) => {
    if (answering.current) return;
    answering.current = true;
    setBusy(true);
    try {
      await api.safetyAnswer(ride.id, ok);
    } catch (failure) {
      // A no goes on to the SOS sheet; a notice there would only get in the way.
      if (ok) toast.error(failure);
    } finally {
      answering.current = false;
      setBusy(false);
      clearSafety();
      if (!ok) onSos();
    }
  };

  return (
    <Sheet
      open={open}
      onClose={() => void answer(true)}
      title={t('safetyTitle')}
      tone="danger"
      footer={
        <div class={s.actions}>
          <button type="button" class={s.sos} disabled={busy} onClick={() => void answer(false)}>
            {t('safetySos')}
          </button>
          <button type="button" class={s.ok} disabled={busy} autoFocus onClick={() => void answer(true)}>
            {t('safetyOk')}
          </button>
        </div>
      }
    >
      <p class={s.text}>{t(shown.current?.reason === 'off_route' ? 'safetyOffRoute' : 'safetyLongStop')}</p>
    </Sheet>
  );
}
