import { useEffect, useRef, useState } from 'preact/hooks';
import { errorText } from '../api/errors';
import { readUser } from '../api/read';
import { useAuth } from '../app/AuthProvider';
import { useI18n } from '../i18n/I18nProvider';

/**
 * Sends a change of the passenger's account and keeps the user it answers; the entry gate then
 * moves on by itself. An answer after the screen has gone is dropped.
 */
export function userUpdate() {
  const { t } = useI18n();
  const { setUser } = useAuth();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const send = (request: () => Promise<{ user?: unknown } | undefined>) => {
    setBusy(true);
    setError('');
    request().then(
      (answer) => {
        if (!live.current) return;
        const user = readUser(answer?.user);
        if (user) return setUser(user);
        setError(t('somethingWrong'));
        setBusy(false);
      },
      (failure: unknown) => {
        if (!live.current) return;
        setError(errorText(failure, t('somethingWrong')));
        setBusy(false);
      },
    );
  };
  return { busy, error, setError, send };
}
