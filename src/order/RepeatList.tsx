/*
 * Fetches recent rides once after mounting, reduces them to the routes worth repeating and shows a
 * button for each. A press converts the ride into a draft change and passes it to the shared
 * draft. A failed or unreadable answer leaves the list empty, and an empty list renders nothing.
 */
import { useEffect, useId, useState } from 'preact/hooks';
import { api as serverApi, type ApiClient } from '../api/client';
import { list, obj } from '../api/read';
import { readRide } from '../api/readRide';
import type { Ride } from '../api/records';
import { useI18n } from '../i18n/I18nProvider';
import { addressTitle } from '../map/format';
import { Icon } from '../ui/Icon';
import { useDraft } from './DraftProvider';
import { draftFromRide } from './draft';
import { repeatRides, REPEAT_RIDES_ASKED } from './homeRules';
import s from './RepeatList.module.css';

export interface RepeatListProps {
  /** The server's by default; tests hand in their own. */
  api?: Pick<ApiClient, 'rides'>;
}

/**
 * A ride without an address at one end gives an empty title there instead of throwing.
 */
const routeText = (ride: Ride): string =>
  `${addressTitle(ride.pickup?.address ?? '')} → ${addressTitle(ride.dropoff?.address ?? '')}`;

/** The last distinct finished routes, one tap to order them again. */
export function RepeatList({ api = serverApi }: RepeatListProps) {
  const { t } = useI18n();
  const { update } = useDraft();
  const [rides, setRides] = useState<Ride[]>([]);
  const ids = useId();

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so an answer after unmounting is
    // dropped.
    let live = true;
    // Background work: without an answer there is simply nothing to repeat.
    api.rides(REPEAT_RIDES_ASKED).then(
      (answer) => {
        // An answer without a readable list falls back to an empty one before the routes are
        // picked.
        if (live) setRides(repeatRides(list(obj(answer)?.rides, readRide) ?? []));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  if (rides.length === 0) return null;

  return (
    <div class={s.repeat}>
      <p id={`${ids}-title`} class={s.title}>
        {t('repeatTitle')}
      </p>
      <ul class={s.list} aria-labelledby={`${ids}-title`}>
        {rides.map((ride) => (
          <li key={ride.id}>
            <button type="button" class={s.row} onClick={() => update(draftFromRide(ride))}>
              <Icon name="clock" size={20} class={s.icon} />
              <span class={s.text}>{routeText(ride)}</span>
              <Icon name="chevron" size={20} class={s.icon} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
