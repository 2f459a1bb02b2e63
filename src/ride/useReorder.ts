// A new order made from a finished search: the same trip with the ride's tariff or another one.
import { useEffect, useRef, useState } from 'preact/hooks';
import { errorCode } from '../api/errors';
import type { Ride } from '../api/records';
import { useRide } from '../api/RideProvider';
import type { TariffId } from '../api/tables';
import { latestRef } from '../app/signals';
import { useToast } from '../app/ToastProvider';
import { reorderPayload } from '../order/orderRules';

export interface Reorder {
  /** The tariff being ordered (the ride's own when none was named), null while idle. */
  busy: TariffId | (string & {}) | null;
  reorder(tariff?: string): Promise<void>;
}

const ACTIVE_EXISTS = 'active_ride_exists';

export function useReorder(ride: Ride): Reorder {
  const { createRide, refresh } = useRide();
  const toast = useToast();
  const [busy, setBusy] = useState<string | null>(null);
  const latest = latestRef(ride);
  // Two presses in one frame would both see the buttons enabled.
  const running = useRef(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const reorder = async (tariff?: string) => {
    if (running.current) return;
    running.current = true;
    const from = latest.current;
    setBusy(tariff ?? from.tariff ?? '');
    // Another order already runs on the server: show that one instead.
    const failed = (failure: unknown): boolean => {
      if (errorCode(failure) !== ACTIVE_EXISTS) return false;
      void refresh();
      return true;
    };
    try {
      const body = reorderPayload(from, tariff);
      try {
        await createRide(body);
      } catch (first) {
        // A sheet that is gone leaves the answer alone.
        if (!live.current || failed(first)) return;
        if (!body.promoCode) {
          toast.error(first);
          return;
        }
        // A code that no longer applies should not keep the passenger from riding.
        const { promoCode: _code, ...without } = body;
        try {
          await createRide(without);
        } catch (second) {
          if (live.current && !failed(second)) toast.error(second);
        }
      }
    } finally {
      running.current = false;
      if (live.current) setBusy(null);
    }
  };

  return { busy, reorder };
}
