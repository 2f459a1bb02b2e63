// The pieces of the order sheet that only draw what they are given.
import type { ComponentChildren } from 'preact';
import type { NearbyCar } from '../api/records';
import type { Tariff, TariffId } from '../api/tables';
import { navigateFn } from '../app/Router';
import { formatDuration, formatMoney } from '../map/format';
import { Icon, type IconName } from '../ui/Icon';
import type { DraftPoint, OrderDraft } from './draft';
import { OPTION_KEYS, tariffEtaSeconds, type EstimateAnswer, type Flag, type TariffPrice } from './orderRules';
import { useOrderTexts } from './orderTexts';
import s from './OrderSheet.module.css';

type Texts = ReturnType<typeof useOrderTexts>;

/** Total, the struck subtotal under a discount, and the dollar hint. */
export function Price({ price, usd }: { price: TariffPrice; usd: string | null }) {
  // With total 200 and discount 50 the subtotal of 250 is drawn struck before 200; with discount 0
  // only the total appears.
  return (
    <span class={s.price}>
      {price.discount > 0 && <s class={s.struck}>{formatMoney(price.subtotal)}</s>}
      <span>{formatMoney(price.total)}</span>
      {usd && <span class={s.usd}>{usd}</span>}
    </span>
  );
}

/**
 * An empty title falls back to the address.
 */
const placeTitle = (p: DraftPoint): string => p.title || p.address;

/**
 * Draws the pickup, the numbered stops and the destination in travel order. The two ends open the
 * search for their field, while changes to the stops go back to the caller through onSwap and
 * onRemove.
 */
export function RouteBox({
  draft,
  estimate,
  loading,
  onSwap,
  onRemove,
}: {
  draft: OrderDraft;
  /**
   * Only its duration is used here; null simply leaves the time out.
   */
  estimate: EstimateAnswer | null;
  loading: boolean;
  /**
   * Takes no index because it is offered only with exactly two stops, where moving the first down
   * and moving the second up are the same exchange.
   */
  onSwap(): void;
  /**
   * Receives the zero-based position, though the row shows and reads out that number plus one.
   */
  onRemove(index: number): void;
}) {
  const { t, lang } = useOrderTexts();
  const navigate = navigateFn();
  const { pickup, stops, dropoff } = draft;
  const pickupTitle = pickup.title || pickup.place?.address || t('pickupHere');
  // Undefined without an estimate. While loading, even a known duration gives way to the grey
  // placeholder, so an old time is not shown for a changed route.
  const duration = estimate?.durationS;
  return (
    <div class={s.route}>
      <button type="button" class={s.routeRow} aria-label={`${t('from')}: ${pickupTitle}`} onClick={() => navigate('/search/pickup')}>
        <span class={s.dotA} aria-hidden="true" />
        <span class={s.routeText}>{pickupTitle}</span>
      </button>
      {stops.map((stop, i) => (
        <div key={`${stop.lat},${stop.lng},${i}`} class={s.routeRow}>
          <span class={s.stopMark} aria-hidden="true">
            {i + 1}
          </span>
          <span class={s.routeText}>{placeTitle(stop)}</span>
          {stops.length === 2 && (
            <button
              type="button"
              class={s.smallIcon}
              aria-label={`${t(i === 0 ? 'moveDown' : 'moveUp')}: ${t('stopN', { n: i + 1 })}`}
              onClick={onSwap}
            >
              <Icon name={i === 0 ? 'chevronDown' : 'chevronUp'} size={20} />
            </button>
          )}
          <button type="button" class={s.smallIcon} aria-label={`${t('removeStop')}: ${t('stopN', { n: i + 1 })}`} onClick={() => onRemove(i)}>
            <Icon name="close" size={18} />
          </button>
        </div>
      ))}
      {dropoff && (
        <button type="button" class={s.routeRow} onClick={() => navigate('/search/dropoff')}>
          <span class={s.dotB} aria-hidden="true" />
          {/* Said before the title, so the row reads "Куда? Дом 14 мин". */}
          <span class={s.hidden}>{t('where')} </span>
          <span class={s.routeText}>{placeTitle(dropoff)}</span>{' '}
          {duration !== undefined && !loading ? (
            <span class={s.duration}>{formatDuration(duration, lang)}</span>
          ) : (
            loading && <span class={s.grey} aria-hidden="true" />
          )}
        </button>
      )}
    </div>
  );
}

/**
 * Each flag's key serves both as the list key and as the text to translate, so keys must be unique
 * within one answer.
 */
export function Flags({ flags, t }: { flags: Flag[]; t: Texts['t'] }) {
  // Without flags no list element is left behind, neither as an empty box nor as an empty list for
  // screen readers.
  if (flags.length === 0) return null;
  return (
    <ul class={s.flags}>
      {flags.map((f) => (
        <li key={f.key} class={s.flag}>
          {t(f.key, f.values)}
        </li>
      ))}
    </ul>
  );
}

export interface TariffListProps {
  tariffs: readonly Tariff[];
  /**
   * Must be the id of a listed tariff for a radio to be checked; no fallback is made here.
   */
  selected: TariffId;
  /**
   * One estimate holds the prices of all tariffs, which is why choosing another needs nothing but
   * a different selected id.
   */
  estimate: EstimateAnswer | null;
  loading: boolean;
  /**
   * Used for the arrival times alone, which therefore do not wait for the estimate.
   */
  cars: readonly NearbyCar[];
  draft: OrderDraft;
  /**
   * Null leaves the dollar hint out.
   */
  usdHint(amount: number): string | null;
  onChoose(id: TariffId): void;
}

export function TariffList({ tariffs, selected, estimate, loading, cars, draft, usdHint, onChoose }: TariffListProps) {
  const { t, lang, pick } = useOrderTexts();
  return (
    <div class={s.tariffs} role="radiogroup" aria-label={t('tariff')}>
      {tariffs.map((tariff) => {
        // Undefined both before the first answer and when the answer lacks this tariff. A known
        // price stays visible during a reload; without one the card shows a grey bar while loading
        // and a dash afterwards.
        const price = estimate?.prices[tariff.id];
        // Worked out per tariff, so one card may show a time while its neighbour, with null, shows
        // none.
        const eta = tariffEtaSeconds(cars, tariff.id, draft.pickup.place);
        const on = tariff.id === selected;
        return (
          <button
            key={tariff.id}
            type="button"
            role="radio"
            aria-checked={on}
            class={on ? `${s.tariff} ${s.on}` : s.tariff}
            title={pick(tariff.descriptions)}
            onClick={() => onChoose(tariff.id)}
          >
            <span class={s.tariffHead}>
              <span class={s.tariffName}>{pick(tariff.names)}</span>
              {tariff.seats > 0 ? (
                <span class={s.seats} aria-label={t('seats', { n: tariff.seats })} role="img">
                  <Icon name="user" size={14} />
                  {tariff.seats}
                </span>
              ) : (
                <Icon name="box" size={14} class={s.seats} />
              )}
            </span>
            {price ? (
              <Price price={price} usd={usdHint(price.total)} />
            ) : loading ? (
              <span class={s.grey} aria-hidden="true" />
            ) : (
              <span class={s.price}>—</span>
            )}
            {eta !== null && <span class={s.eta}>≈ {formatDuration(eta, lang)}</span>}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Draws one toggle per entry of OPTION_KEYS; the caller keeps the state and receives just the key
 * that was tapped.
 */
export function OptionChips({
  draft,
  prices,
  onToggle,
}: {
  draft: OrderDraft;
  /**
   * Extra charges by option key; the whole table or single entries may be absent.
   */
  prices: Partial<Record<string, number>> | undefined;
  onToggle(key: (typeof OPTION_KEYS)[number]['key']): void;
}) {
  const { t } = useOrderTexts();
  return (
    <div class={s.options} role="group" aria-label={t('optionsTitle')}>
      {OPTION_KEYS.map(({ key, icon, text }) => {
        // A missing charge counts as 0 and is not shown: childSeat at 100 adds "+" and the
        // formatted 100, while an option without an entry shows its name alone.
        const price = prices?.[key] ?? 0;
        // The comparison with true turns an option never touched, which is undefined in the draft,
        // into a plain false for aria-pressed.
        return (
          <button key={key} type="button" class={s.chip} aria-pressed={draft.options[key] === true} onClick={() => onToggle(key)}>
            <Icon name={icon} size={18} />
            <span>{t(text)}</span>
            {price > 0 && <span class={s.muted}>+{formatMoney(price)}</span>}
          </button>
        );
      })}
    </div>
  );
}

/** A button of the row under the tariffs; `done` once it holds something, `warn` when it must. */
export function SmallButton({
  icon,
  children,
  done,
  warn,
  onClick,
}: {
  icon: IconName;
  children?: ComponentChildren;
  /**
   * Independent of warn: if both are set, both classes are applied and the stylesheet decides the
   * look.
   */
  done?: boolean;
  warn?: boolean;
  onClick(): void;
}) {
  const classes = [s.small, done && s.done, warn && s.warn].filter(Boolean).join(' ');
  return (
    <button type="button" class={classes} onClick={onClick}>
      <Icon name={icon} size={18} />
      <span>{children}</span>
    </button>
  );
}
