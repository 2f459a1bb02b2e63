// Prices of every tariff for the route as it stands, asked once per burst of changes.
import { useEffect, useRef, useState } from 'preact/hooks';
import { loadApi } from '../api/lazyApi';
import { errorText } from '../api/errors';
import { latestRef } from '../app/signals';
import { ESTIMATE_QUIET_MS, estimateKey, readEstimate, type EstimateAnswer, type EstimateRequest } from './orderRules';

export type EstimateLoad = (body: EstimateRequest, signal: AbortSignal) => Promise<unknown>;

const askServer: EstimateLoad = (body, signal) => loadApi().then((api) => api.estimate(body, signal));

export interface EstimateState {
  estimate: EstimateAnswer | null;
  error: string | null;
  loading: boolean;
}

export interface EstimateHandlers {
  /** The code sent was refused: by the answer (`message` null) or by a failure with a promo message. */
  onPromoRefused(message: string | null): void;
  /** A failure's promo message, or null when it is about something else. */
  promoFailure(failure: unknown): string | null;
  /** Shown when a failure has no text of its own. */
  fallback: string;
  load?: EstimateLoad;
}

export function useEstimate(body: EstimateRequest | null, retry: number, handlers: EstimateHandlers): EstimateState {
  const [state, setState] = useState<EstimateState>({ estimate: null, error: null, loading: body !== null });
  const key = estimateKey(body, retry);
  const now = latestRef({ body, ...handlers });
  const first = useRef(true);

  useEffect(() => {
    const sent = now.current.body;
    const firstRun = first.current;
    first.current = false;
    if (!sent) return;
    // The last prices stay while the new ones come; an old error would only mislead.
    if (!firstRun) setState((s) => ({ ...s, error: null, loading: true }));
    const abort = new AbortController();
    const timer = setTimeout(() => {
      const load = now.current.load ?? askServer;
      Promise.resolve()
        .then(() => load(sent, abort.signal))
        .then(
          (raw) => {
            if (abort.signal.aborted) return;
            const estimate = readEstimate(raw);
            setState({ estimate, error: null, loading: false });
            if (sent.promoCode && estimate.promoValid === false) now.current.onPromoRefused(null);
          },
          (failure: unknown) => {
            if (abort.signal.aborted) return;
            const promo = sent.promoCode ? now.current.promoFailure(failure) : null;
            if (promo) {
              setState((s) => ({ ...s, loading: false }));
              now.current.onPromoRefused(promo);
              return;
            }
            setState((s) => ({ ...s, error: errorText(failure, now.current.fallback), loading: false }));
          },
        );
    }, ESTIMATE_QUIET_MS);
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [key]);

  return state;
}
