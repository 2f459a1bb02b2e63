/*
 * Lets the passenger pick an optional reason and then cancels the ride on the server. On success
 * the sheet closes, the provider drops the ride and a toast confirms it; on failure the sheet
 * stays open with the choice intact. Two refs guard the request: `running` stops a second one from
 * starting, and `live` keeps a late answer from touching an unmounted sheet.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { api as serverApi, type ApiClient } from '../api/client';
import type { Ride } from '../api/records';
import { useRide } from '../api/RideProvider';
import { CANCEL_REASONS } from '../api/rideTables';
import { useToast } from '../app/ToastProvider';
import { Sheet } from '../ui/Sheet';
import { useRideTexts } from './rideTexts';
import s from './EndSheets.module.css';

export interface CancelReasonSheetProps {
  open: boolean;
  onClose(): void;
  ride: Pick<Ride, 'id'>;
  /** The server's by default; tests hand in their own. */
  api?: Pick<ApiClient, 'cancelRide'>;
}

/** Asks why, then cancels; a reason is welcome but never required. */
export function CancelReasonSheet({ open, onClose, ride, api = serverApi }: CancelReasonSheetProps) {
  const { t, pick } = useRideTexts();
  const toast = useToast();
  const { dismiss } = useRide();
  const [chosen, setChosen] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Gives the radio buttons a group name unique to this sheet, so they exclude each other without
  // affecting other groups.
  const name = useId();
  // Two presses in one frame would both see the button enabled.
  const running = useRef(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Every opening starts with no reason chosen.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the previous choice is not seen for a
    // moment on reopening.
    if (open) setChosen(null);
  }, [open]);

  const confirm = async () => {
    // The ref changes at once, while `busy` only disables the button after the next render.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The server keeps the Russian label whatever language the passenger reads.
    const reason = CANCEL_REASONS.find((r) => r.id === chosen)?.names.ru;
    try {
      // With nothing chosen the argument is left out altogether, not sent as an empty reason.
      await (reason ? api.cancelRide(ride.id, reason) : api.cancelRide(ride.id));
      // The ride is cancelled on the server by now; if the sheet was unmounted meanwhile, the
      // closing, the dismissal and the toast are all skipped.
      if (!live.current) return;
      onClose();
      dismiss();
      toast.show(t('rideCancelled'));
    } catch (failure) {
      if (live.current) toast.error(failure);
    } finally {
      // Released on failure as well, or the passenger could not try again.
      running.current = false;
      if (live.current) setBusy(false);
    }
  };

  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={t('cancelReasonTitle')}
      tone="danger"
      footer={
        <div class={s.footer}>
          <button type="button" class={s.secondary} onClick={onClose}>
            {t('keepRide')}
          </button>
          <button type="button" class={s.dangerButton} disabled={busy} aria-busy={busy} onClick={() => void confirm()}>
            {busy && <span class={s.spinnerLight} aria-hidden="true" />}
            {t('cancelConfirm')}
          </button>
        </div>
      }
    >
      <fieldset class={s.reasons}>
        <legend class={s.hidden}>{t('cancelReasonTitle')}</legend>
        {CANCEL_REASONS.map((r) => (
          <label key={r.id} class={s.reason}>
            <input
              type="radio"
              name={name}
              value={r.id}
              checked={chosen === r.id}
              onChange={() => setChosen(r.id)}
              class={s.radio}
            />
            <span>{pick(r.names)}</span>
          </label>
        ))}
      </fieldset>
    </Sheet>
  );
}
