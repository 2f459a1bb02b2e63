// The question after the ride whether the driver and the car were the ones shown in the app.
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { api as serverApi, type ApiClient } from '../api/client';
import type { Ride } from '../api/records';
import { serverUrl } from '../app/serverPaths';
import { useToast } from '../app/ToastProvider';
import { Icon } from '../ui/Icon';
import { Plate } from '../ui/Plate';
import { useIdentityTexts } from './identityTexts';
import {
  carLine,
  firstName,
  identityAnswers,
  identityAsked,
  readIdentityInfo,
  type IdentityAnswer,
  type IdentitySource,
} from './identityRules';
import s from './Identity.module.css';

/**
 * Limited to the two calls made below, so a caller can pass a small object in place of the whole
 * client.
 */
export type IdentityApi = Pick<ApiClient, 'identityInfo' | 'identityAnswer'>;

export interface IdentityCheckProps {
  ride: Ride;
  /** Where the answer comes from; the completed sheet asks it next to the rating. */
  source?: IdentitySource;
  api?: IdentityApi;
}

export function IdentityCheck({ ride, source = 'rating', api = serverApi }: IdentityCheckProps) {
  const { t } = useIdentityTexts();
  const toast = useToast();
  const titleId = useId();
  const [photo, setPhoto] = useState<string | null>(null);
  const [known, setKnown] = useState(false);
  // Holds the choice on its way to the server, not just a flag: any value disables all the
  // buttons, while the matching one alone shows the spinner.
  const [sending, setSending] = useState<IdentityAnswer | null>(null);
  const [thanked, setThanked] = useState(false);
  // A ref changes at once, whereas state waits for the next render. A second click that arrives
  // before the buttons are disabled is therefore still stopped.
  const pending = useRef(false);
  // The effect reads the client through this ref, so a new api object on a later render does not
  // repeat the request. The request depends on the ride's id and on whether it is asked about.
  const apiRef = useRef(api);
  apiRef.current = api;

  const asked = identityAsked(ride);
  useEffect(() => {
    if (!asked) return;
    let live = true;
    apiRef.current.identityInfo(ride.id).then(
      (answer) => {
        // Cleanup turns this off on unmount or when the ride changes, so a late answer cannot put
        // another ride's photo here.
        if (!live) return;
        const info = readIdentityInfo(answer);
        setPhoto(info.carPhotoUrl);
        // An answer the server already has hides the question, even if it was first shown while
        // this request was running.
        if (info.answer) setKnown(true);
      },
      () => {
        // Without the info the question is still worth asking.
      },
    );
    return () => {
      live = false;
    };
  }, [ride.id, asked]);

  // Sends one choice at a time. On success the thanks replace the question. On failure a toast
  // shows the error and the finally block frees the buttons, so the same question can be answered
  // again.
  const answer = async (choice: IdentityAnswer) => {
    if (pending.current) return;
    pending.current = true;
    setSending(choice);
    try {
      await api.identityAnswer(ride.id, choice, source);
      setThanked(true);
    } catch (failure) {
      toast.error(failure);
    } finally {
      pending.current = false;
      setSending(null);
    }
  };

  if (thanked) {
    return (
      <p class={s.thanks} role="status">
        <Icon name="check" size={20} />
        <span>{t('idThanks')}</span>
      </p>
    );
  }
  // The ride the server updates after an answer must not take the thanks away, hence checked here.
  if (!asked || known) return null;

  const driver = ride.driver;
  // The driver may be missing. Then these values stay unset and the driver block is left out, but
  // the question and its buttons are still shown.
  const car = carLine(driver?.car);
  const name = firstName(driver?.name);
  const plate = driver?.car?.plate?.trim();

  return (
    <section class={s.block} aria-labelledby={titleId}>
      <h3 id={titleId} class={s.title}>
        <Icon name="shield" size={20} />
        <span>{t('idTitle')}</span>
      </h3>
      {driver && (
        <div class={s.driver}>
          {photo && <img class={s.photo} src={String(serverUrl(photo))} alt={t('idCarPhoto')} loading="lazy" />}
          <div class={s.facts}>
            {name && <strong class={s.name}>{name}</strong>}
            {car && <span class={s.car}>{car}</span>}
            {plate && <Plate plate={plate} small />}
          </div>
        </div>
      )}
      <p class={s.question}>{t('idQuestion')}</p>
      <div class={s.answers}>
        {identityAnswers.map(({ answer: choice, text }) => (
          <button
            key={choice}
            type="button"
            class={s.answer}
            disabled={sending !== null}
            aria-busy={sending === choice}
            onClick={() => void answer(choice)}
          >
            {sending === choice && <span class={s.spinner} />}
            <span>{t(text)}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
