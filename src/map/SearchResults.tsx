/*
 * Draws the lists of the search page: server results, the outcome of a pasted link, and popular,
 * recent and saved places. The lists, apart from the popular chips, are built from `PointRow`, and
 * the titled ones are wrapped in `Section`. Data comes in through props and choices go out through
 * callbacks, so nothing here calls the server or changes the draft. The one piece of state is the
 * edit mode of the saved places.
 */
import type { ComponentChildren } from 'preact';
import { useId, useState } from 'preact/hooks';
import { formatDistance } from '../api/money';
import type { GeoPoint, Place, SearchResult } from '../api/records';
import { useI18n } from '../i18n/I18nProvider';
import type { DraftPoint } from '../order/draft';
import { Icon } from '../ui/Icon';
import { linkSourceKey, type LinkState } from './mapLinks';
import { placeLabel, sortPlaces } from './places';
import type { RecentPoint } from './recent';
import { categoryOf, highlightOf, isNamedPlace, precisionBadge, resultDistance, resultSubtitle, resultTitle } from './searchRules';
import s from './Search.module.css';

/** The title with the typed part marked; plain text nodes only. */
export function Highlighted({ title, typed }: { title: string; typed: string }) {
  const h = highlightOf(title, typed);
  // Without a match the title is shown whole and unmarked.
  if (!h) return <>{title}</>;
  return (
    <>
      {h.before}
      <mark class={s.mark}>{h.match}</mark>
      {h.after}
    </>
  );
}

export interface PointRowProps {
  icon: string;
  /** Named places sit on a yellow ground. */
  strong?: boolean;
  /**
   * Accepts markup as well as text, so search results can pass a title with the typed part marked.
   */
  title: ComponentChildren;
  lines?: ComponentChildren;
  /**
   * Null and undefined leave the right side out altogether; other values get their own wrapper.
   */
  aside?: ComponentChildren;
  /**
   * Applies to the main button alone. The `extra` control beside it keeps working, which is what
   * the edit mode of `SavedPlaces` relies on.
   */
  disabled?: boolean;
  onChoose(): void;
  /** A second control at the end of the row (save, delete). */
  extra?: ComponentChildren;
}

/** One choosable line: icon, title, a line below, something on the right. */
export function PointRow({ icon, strong, title, lines, aside, disabled, onChoose, extra }: PointRowProps) {
  // `extra` is placed next to the main button and not inside it, because HTML does not allow a
  // button within a button, and a tap on it must not choose the row.
  return (
    <li class={s.row}>
      <button type="button" class={s.rowMain} disabled={disabled} onClick={onChoose}>
        <span class={strong ? `${s.rowIcon} ${s.rowIconStrong}` : s.rowIcon}>
          <Icon name={icon} size={20} />
        </span>
        <span class={s.rowText}>
          <span class={s.rowTitle}>{title}</span>
          {lines != null && lines !== '' && <span class={s.rowLines}>{lines}</span>}
        </span>
        {aside != null && <span class={s.rowAside}>{aside}</span>}
      </button>
      {extra}
    </li>
  );
}

export interface SearchResultsProps {
  results: readonly SearchResult[];
  typed: string;
  /**
   * Distances are measured from this point.
   */
  pickup: GeoPoint | null;
  onChoose(result: SearchResult): void;
  /** Absent in save mode: the page itself is saving then. */
  onSave?: (result: SearchResult) => void;
}

/**
 * The row key starts with the index, so two results with the same coordinates and title still get
 * different keys. The typed text affects only the marking; filtering and order are settled before
 * the results get here.
 */
export function SearchResults({ results, typed, pickup, onChoose, onSave }: SearchResultsProps) {
  const { t } = useI18n();
  return (
    <ul class={s.list}>
      {results.map((r, i) => {
        // Used for the row and again in the label of the save button, so a screen reader can tell
        // the star buttons apart.
        const title = resultTitle(r);
        const cat = categoryOf(r);
        const badge = precisionBadge(r.precision);
        // The check for null below matters: a distance of 0 is a real value and is still shown,
        // while a missing one leaves the right side empty.
        const metres = resultDistance(r, pickup);
        return (
          <PointRow
            key={`${i}:${r.lat},${r.lng}:${title}`}
            icon={cat.icon}
            strong={isNamedPlace(r)}
            title={<Highlighted title={title} typed={typed} />}
            lines={
              <>
                {badge && <span class={s.badge}>{t(badge)}</span>}
                {cat.text && <span class={s.category}>{t(cat.text)}</span>}
                <span class={s.sub}>{resultSubtitle(r)}</span>
              </>
            }
            aside={metres != null ? formatDistance(metres) : undefined}
            onChoose={() => onChoose(r)}
            extra={
              onSave && (
                <button type="button" class={s.rowButton} aria-label={`${t('savePlace')}: ${title}`} onClick={() => onSave(r)}>
                  <Icon name="star" size={20} />
                </button>
              )
            }
          />
        );
      })}
    </ul>
  );
}

/** The point behind a pasted link, or why there is none. */
export function LinkResult({ link, onChoose }: { link: LinkState; onChoose(p: DraftPoint): void }) {
  const { t } = useI18n();
  // Each status has its own view. A link that resolved becomes a single row, and it is chosen only
  // when the user taps it.
  switch (link.status) {
    case 'ok':
      return (
        <ul class={s.list}>
          <PointRow
            icon="pin"
            title={t(linkSourceKey(link.source))}
            lines={link.address}
            onChoose={() => onChoose({ lat: link.lat, lng: link.lng, address: link.address, title: link.title, subtitle: link.subtitle })}
          />
        </ul>
      );
    case 'bad':
      return <p class={s.note}>{t('linkBad')}</p>;
    // Also covers a short link whose lookup failed or gave no usable coordinates, since
    // `resolveLink` reports both with this status.
    case 'short_unsupported':
      return <p class={s.note}>{t('linkShortHint')}</p>;
    case 'outside':
      return (
        <div class={s.empty}>
          <p class={s.emptyTitle}>{t('outsideKg')}</p>
          <p class={s.note}>{t('outsideKgHint')}</p>
        </div>
      );
    // Idle and loading draw nothing here; the page shows its progress bar beside the field while a
    // link is being resolved.
    default:
      return null;
  }
}

function Section({ title, action, children }: { title: string; action?: ComponentChildren; children: ComponentChildren }) {
  // Links the section to its heading for screen readers, with an id that stays unique when several
  // sections are on the page.
  const id = useId();
  return (
    <section class={s.section} aria-labelledby={id}>
      <div class={s.sectionHead}>
        <h2 id={id} class={s.sectionTitle}>
          {title}
        </h2>
        {action}
      </div>
      {children}
    </section>
  );
}

export function PopularPlaces({ places, onChoose }: { places: readonly SearchResult[]; onChoose(r: SearchResult): void }) {
  const { t } = useI18n();
  // Covers the time before the answer arrives as well as a failed request, so no heading stands
  // above an empty list.
  if (places.length === 0) return null;
  return (
    <Section title={t('popularPlaces')}>
      <ul class={s.chips}>
        {places.map((r, i) => (
          <li key={`${i}:${r.lat},${r.lng}`}>
            <button type="button" class={s.chip} onClick={() => onChoose(r)}>
              <Icon name={categoryOf(r).icon} size={18} />
              {resultTitle(r)}
            </button>
          </li>
        ))}
      </ul>
    </Section>
  );
}

/**
 * Points are shown in the order given. A point without a title falls back to its address, and it
 * is passed on unchanged when chosen.
 */
export function RecentPoints({ points, onChoose }: { points: readonly RecentPoint[]; onChoose(p: DraftPoint): void }) {
  const { t } = useI18n();
  if (points.length === 0) return null;
  return (
    <Section title={t('recentPlaces')}>
      <ul class={s.list}>
        {points.map((p, i) => (
          <PointRow key={`${i}:${p.lat},${p.lng}`} icon="clock" title={p.title || p.address} lines={p.subtitle} onChoose={() => onChoose(p)} />
        ))}
      </ul>
    </Section>
  );
}

/**
 * Both callbacks receive the whole place. Rows are drawn even for places without coordinates or an
 * id, so the caller has to check for these before acting.
 */
export interface SavedPlacesProps {
  places: readonly Place[];
  onChoose(place: Place): void;
  onDelete(place: Place): void;
}

/** Home, work and favourites; in edit mode the rows rest and each offers its delete button. */
export function SavedPlaces({ places, onChoose, onDelete }: SavedPlacesProps) {
  const { t } = useI18n();
  // Lives as long as the component is mounted. Deleting the last place hides the section but does
  // not reset it.
  const [editing, setEditing] = useState(false);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (places.length === 0) return null;
  const edit = (
    <button type="button" class={s.link} aria-pressed={editing} onClick={() => setEditing(!editing)}>
      {t(editing ? 'editDone' : 'edit')}
    </button>
  );
  return (
    <Section title={t('savedPlaces')} action={edit}>
      <ul class={s.list}>
        {sortPlaces(places).map((place) => {
          // One label for the row and its delete button, so the button says which place it
          // removes.
          const label = placeLabel(place, t);
          return (
            <PointRow
              key={String(place.id)}
              icon={place.icon ?? 'star'}
              title={label}
              lines={place.address}
              disabled={editing}
              onChoose={() => onChoose(place)}
              extra={
                editing && (
                  <button type="button" class={s.rowButton} aria-label={`${t('delete')}: ${label}`} onClick={() => onDelete(place)}>
                    <Icon name="trash" size={20} />
                  </button>
                )
              }
            />
          );
        })}
      </ul>
    </Section>
  );
}
