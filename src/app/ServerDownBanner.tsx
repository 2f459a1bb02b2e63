import { useEffect, useRef, useState } from 'preact/hooks';
import { loadApi } from '../api/lazyApi';
import { useConfig } from '../api/ConfigProvider';
import { formatKgPhone, normaliseKgPhone } from '../api/phone';
import { useI18n } from '../i18n/I18nProvider';
import { afterCheck, CHECK_TIMEOUT_MS, FIRST_CHECK_MS } from './healthTimeline';
import { latestRef, onlineStatus } from './signals';
import styles from './Banners.module.css';

type Check = (signal: AbortSignal) => Promise<unknown>;

const askHealth: Check = (signal) => loadApi().then((api) => api.health(signal));

/** Tells the passenger when Velto cannot be reached although the device is online. */
export function ServerDownBanner({ check = askHealth, firstCheckIn }: { check?: Check; firstCheckIn?: number }) {
  const { t } = useI18n();
  const phone = useConfig()?.supportPhone?.trim();
  const online = onlineStatus();
  const checkRef = latestRef(check);
  // Kept across offline spells: an outage does not start over when the connection returns.
  const failingSince = useRef<number | null>(null);
  const [down, setDown] = useState(false);
  // A banner mounted after the start keeps the first check at its time from the start.
  const firstWait = useRef(firstCheckIn ?? FIRST_CHECK_MS);

  useEffect(() => {
    if (!online) {
      // The offline banner speaks instead.
      setDown(false);
      return;
    }
    let live = true;
    let next: ReturnType<typeof setTimeout> | undefined;
    let limit: ReturnType<typeof setTimeout> | undefined;
    let running: AbortController | undefined;

    const finish = (ok: boolean) => {
      clearTimeout(limit);
      running = undefined;
      const step = afterCheck(ok, failingSince.current, Date.now());
      failingSince.current = step.failingSince;
      setDown(step.show);
      next = setTimeout(run, step.delay);
    };

    const run = () => {
      const mine = new AbortController();
      running = mine;
      let settled = false;
      const settle = (ok: boolean) => {
        if (settled || !live) return;
        settled = true;
        finish(ok);
      };
      // A hanging request counts as a failure even if it ignores the abort.
      limit = setTimeout(() => {
        mine.abort();
        settle(false);
      }, CHECK_TIMEOUT_MS);
      try {
        checkRef.current(mine.signal).then(
          () => settle(true),
          () => settle(false),
        );
      } catch {
        settle(false);
      }
    };

    next = setTimeout(run, firstWait.current);
    firstWait.current = FIRST_CHECK_MS;
    return () => {
      live = false;
      clearTimeout(next);
      clearTimeout(limit);
      running?.abort();
    };
  }, [online]);

  const shown = online && down;
  return (
    <div role="status" class={shown ? `${styles.banner} ${styles.down}` : undefined}>
      {shown && (
        <>
          <span>{t('serverDown')}</span>
          {phone && (
            <a class={styles.call} href={`tel:${normaliseKgPhone(phone) ?? phone.replace(/[^\d+]/g, '')}`}>
              {t('orderByPhone', { phone: formatKgPhone(phone) })}
            </a>
          )}
        </>
      )}
    </div>
  );
}
