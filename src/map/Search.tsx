/*
 * Draws the place-search page and turns the chosen point into part of the order draft or a saved
 * place. Typed text takes one of two routes: a map link is looked up at once by `resolveLink`,
 * while other text waits for the debounce and then goes to `geoSearch`. While the settled text is
 * too short, the page offers ready-made choices instead. Chosen points meet in `choose`, which
 * saves the place, asks for exact placement or fills the draft, and then leaves the page. The refs
 * `live`, `busy` and `leaving` guard that path against slow answers and repeated taps.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { api as serverApi, type ApiClient } from '../api/client';
import { errorCode, errorText } from '../api/errors';
import type { GeoPoint, Place, SearchResult } from '../api/records';
import type { PageProps } from '../app/overlayRoutes';
import { currentLocation, navigateFn, routeParams, searchParams } from '../app/Router';
import { debounced, latestRef } from '../app/signals';
import { useToast } from '../app/ToastProvider';
import { useI18n } from '../i18n/I18nProvider';
import { useDraft } from '../order/DraftProvider';
import type { DraftPoint } from '../order/draft';
import { goBack } from '../ui/goBack';
import { Icon } from '../ui/Icon';
import { addressTitle } from './format';
import { defaultCenter, inCountryBox } from './geo';
import { locateMe } from './locate';
import { looksLikeMapLink, parseMapLink, type LinkState, type MapLink, type MapLinkSource } from './mapLinks';
import { useMap } from './MapProvider';
import { placeLabel } from './places';
import { usePlaces } from './PlacesProvider';
import { loadRecent, rememberRecent } from './recent';
import { SavePlaceSheet } from './SavePlaceSheet';
import { LinkResult, PointRow, PopularPlaces, RecentPoints, SavedPlaces, SearchResults } from './SearchResults';
import {
  asksForMore,
  chosenPoint,
  cleanResults,
  directChoicePatch,
  exactPlacementPatch,
  fieldOf,
  MIN_QUERY,
  namedPoint,
  needsExactPlacement,
  pageTitleKey,
  pickOnMapPatch,
  popularFrom,
  saveTargetOf,
  SEARCH_DELAY_MS,
} from './searchRules';
import { setPendingPin } from './usePinPoint';
import s from './Search.module.css';

export type SearchApi = Pick<ApiClient, 'geoSearch' | 'geoReverse' | 'geoResolveLink'>;

export interface SearchProps extends Partial<PageProps> {
  /** The server's by default; tests hand in their own. */
  api?: SearchApi;
}

/**
 * `resolveLink` checks the source named by the server against this list; a name that is not in it
 * becomes undefined.
 */
const LINK_SOURCES: readonly MapLinkSource[] = ['2gis', 'yandex', 'google', 'osm', 'geo', 'coords'];

/** Zoom for a pickup chosen from the list: close enough to see the entrance. */
const PICKUP_ZOOM = 17;

interface TextSearch {
  /** The text these results answer; null before the first answer. */
  answered: string | null;
  results: SearchResult[];
  /**
   * A failed search counts as an answer too: it sets `answered`, leaves `results` empty and puts
   * its text here.
   */
  failure: string | null;
  running: boolean;
}

/**
 * `answered` is null, which equals no typed text, so the page cannot mistake this state for a
 * search that found nothing.
 */
const NO_SEARCH: TextSearch = { answered: null, results: [], failure: null, running: false };

/** The server's answer for the settled text; each new text cancels the one before. */
function useTextSearch(text: string, bias: { readonly current: GeoPoint }, api: SearchApi): TextSearch {
  const [state, setState] = useState<TextSearch>(NO_SEARCH);
  useEffect(() => {
    // Short text and map links are not searched. Resetting here also removes the results of the
    // previous text, which would otherwise stay under a field they no longer match.
    if (text.length < MIN_QUERY || looksLikeMapLink(text)) {
      setState(NO_SEARCH);
      return;
    }
    const ctrl = new AbortController();
    // The old results stay on screen while the next ones load. `answered` still names the old
    // text, so an empty old list is not reported as the outcome of the new search.
    setState((prev) => ({ ...prev, running: true }));
    // `bias` is read when the request is sent and is left out of the effect's dependencies, so a
    // changed pickup does not repeat the search by itself.
    api.geoSearch(text, bias.current, ctrl.signal).then(
      (answer) => {
        // An answer can still arrive after its request was cancelled; without this check it would
        // overwrite the state of the newer text.
        if (!ctrl.signal.aborted) setState({ answered: text, results: cleanResults(answer), failure: null, running: false });
      },
      (failure: unknown) => {
        // Cancelling rejects the request as well, and that is no failure to show to the user.
        if (ctrl.signal.aborted || errorCode(failure) === 'aborted') return;
        setState({ answered: text, results: [], failure: errorText(failure), running: false });
      },
    );
    return () => ctrl.abort();
  }, [text]);
  return state;
}

/**
 * Settles a parsed link in up to three steps: expand a short link through the server, check the
 * country, then look up an address. Failed server calls become a state or a fallback, because the
 * caller attaches no rejection handler.
 */
async function resolveLink(link: MapLink, api: SearchApi): Promise<LinkState> {
  let at: GeoPoint;
  let source: string | undefined = link.source;
  if (link.kind === 'short') {
    try {
      const answer = await api.geoResolveLink(link.url);
      // A missing answer or coordinate turns into NaN here and is caught by the finite check
      // below.
      const lat = Number(answer?.lat);
      const lng = Number(answer?.lng);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { status: 'short_unsupported' };
      at = { lat, lng };
      source = typeof answer?.source === 'string' ? answer.source : undefined;
    } catch {
      return { status: 'short_unsupported' };
    }
  } else {
    at = { lat: link.lat, lng: link.lng };
  }
  // The local box check comes first, so a point clearly outside costs no address lookup.
  if (!inCountryBox(at)) return { status: 'outside' };
  // Named by its coordinates to begin with; this value survives if the lookup below fails.
  let named = namedPoint(at, null, true);
  try {
    const answer = await api.geoReverse(at);
    // Only an explicit false rejects the point. An answer without the flag leaves the decision to
    // the box check above.
    if (answer?.inKyrgyzstan === false) return { status: 'outside' };
    named = namedPoint(at, answer?.place, true);
  } catch {
    /* the coordinates will do */
  }
  return { status: 'ok', ...named, source: LINK_SOURCES.find((known) => known === source) };
}

/** What a pasted link in the field stands for; a newer text drops an older lookup. */
function useLinkState(text: string, api: SearchApi): LinkState {
  const [state, setState] = useState<LinkState>({ status: 'idle' });
  useEffect(() => {
    // Callers pass the raw text, not the debounced one, so a pasted link is handled without the
    // typing delay.
    if (!looksLikeMapLink(text)) {
      setState({ status: 'idle' });
      return;
    }
    const link = parseMapLink(text);
    if (!link) {
      setState({ status: 'bad' });
      return;
    }
    // The lookup takes no abort signal and runs to its end; this flag merely drops its result once
    // the text has changed or the page is gone.
    let live = true;
    setState({ status: 'loading' });
    void resolveLink(link, api).then((next) => live && setState(next));
    return () => {
      live = false;
    };
  }, [text]);
  return state;
}

/** Named places for the empty field, asked once per page; failures show nothing. */
function usePopular(bias: { readonly current: GeoPoint }, api: SearchApi): SearchResult[] {
  const [popular, setPopular] = useState<SearchResult[]>([]);
  useEffect(() => {
    const ctrl = new AbortController();
    // Sends an empty query on purpose, past the `MIN_QUERY` check that `useTextSearch` applies. It
    // runs on mount only, so the places are those near the pickup known at that moment.
    api.geoSearch('', bias.current, ctrl.signal).then(
      (answer) => !ctrl.signal.aborted && setPopular(popularFrom(answer)),
      () => {},
    );
    return () => ctrl.abort();
  }, []);
  return popular;
}

export default function Search({ api = serverApi }: SearchProps) {
  const { t } = useI18n();
  const toast = useToast();
  const { key } = currentLocation();
  const navigate = navigateFn();
  const query = searchParams();
  const field = fieldOf(routeParams().field);
  // When this is set, a chosen point is added to the saved places and the order draft stays
  // untouched.
  const save = saveTargetOf(query.get('save'));
  const { draft, update } = useDraft();
  const { places, add, remove } = usePlaces();
  const { centerOn } = useMap();

  // The address bar only supplies the starting text; later typing is kept in this state.
  const [text, setText] = useState(() => query.get('q') ?? '');
  // Trimming after the debounce means that a space added at the end leaves the string equal and
  // starts no new search.
  const settled = debounced(text, SEARCH_DELAY_MS).trim();
  const isLink = looksLikeMapLink(text);
  const pickup = draft.pickup.place;
  // Results are sought around the pickup if there is one, otherwise around the default centre.
  const bias = latestRef<GeoPoint>(pickup ? { lat: pickup.lat, lng: pickup.lng } : defaultCenter);

  const search = useTextSearch(settled, bias, api);
  const link = useLinkState(text, api);
  const popular = usePopular(bias, api);
  // Read once per mount, so remembering a point in `choose` does not reorder the list under the
  // user's finger.
  const [recent] = useState(loadRecent);
  const [locating, setLocating] = useState(false);
  const [sheet, setSheet] = useState<{ point: DraftPoint | null; open: boolean }>({ point: null, open: false });

  const ids = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // Turns false on unmount. Awaited work checks it before it closes the page or sets state.
  const live = useRef(true);
  // A ref rather than state, because a second tap can come before the next render and must already
  // see the new value.
  const busy = useRef(false);
  useEffect(() => {
    inputRef.current?.focus();
    return () => {
      live.current = false;
    };
  }, []);

  // A second tap while leaving would step back twice and leave the app.
  const leaving = useRef(false);
  const close = () => {
    if (leaving.current) return;
    leaving.current = true;
    goBack(key, navigate);
  };
  const short = settled.length < MIN_QUERY;
  const lists = short && !isLink;

  // Every chosen point ends here. `from` is passed for server results alone, so links, recent
  // points, saved places and the current position skip the exact-placement step.
  const choose = async (p: DraftPoint, from?: SearchResult) => {
    if (leaving.current) return;
    if (save) {
      if (busy.current) return;
      busy.current = true;
      try {
        // The save target serves twice, as the translation key of the label and as the icon. If
        // adding fails, the page stays open and `busy` is released, so the user can try again.
        await add({ lat: p.lat, lng: p.lng, address: p.address, label: t(save), icon: save });
        toast.show(t('placeSaved'), 'ok');
        // The user may have left by the browser's own back button while the place was being saved.
        // `leaving` is still false then, and closing would step back once more.
        if (live.current) close();
      } catch (failure) {
        toast.error(failure);
      } finally {
        busy.current = false;
      }
      return;
    }
    const entrance = from?.entrance;
    // Stops are excluded from this hand-off and take the point as it was found, even when it is
    // imprecise.
    if (from && field !== 'stop' && needsExactPlacement(from, field)) {
      // Hand-off to the home screen: a set `picking` with `pickAt` shows its picking sheet, which
      // asks for the pin at the very house and sends the lesson once the passenger confirms.
      update(exactPlacementPatch(field, p, text, entrance));
      close();
      return;
    }
    // Reached by direct choices only: places saved above and points still awaiting exact placement
    // are not added to the recent list.
    rememberRecent(p);
    if (field === 'pickup') setPendingPin({ place: { lat: p.lat, lng: p.lng, address: p.address }, title: p.title, subtitle: p.subtitle, inKg: inCountryBox(p) });
    // The patch is built from the draft handed in by `update`, since the one captured by this
    // render can be old after an await, as in `useMyLocation`.
    update((d) => directChoicePatch(d, field, p, entrance));
    // The map moves to the new pickup only while no dropoff is set.
    if (field === 'pickup' && !draft.dropoff) centerOn(p, PICKUP_ZOOM);
    close();
  };

  const chooseResult = (r: SearchResult) => void choose(chosenPoint(r), r);

  const choosePlace = (place: Place) => {
    // Testing the type instead of truthiness lets a coordinate of 0 through and stops a place
    // without coordinates.
    if (typeof place.lat !== 'number' || typeof place.lng !== 'number') return;
    const address = place.address ?? '';
    void choose({ lat: place.lat, lng: place.lng, address, title: placeLabel(place, t), subtitle: addressTitle(address) });
  };

  const pickOnMap = () => {
    if (field === 'stop') return;
    // Hand-off to the home screen: `picking` without `pickAt` starts picking from the current view.
    update(pickOnMapPatch(field, text, search.results));
    close();
  };

  // Finds the position, tries to name it, then passes it to `choose` like any other point. A
  // failed address lookup does not stop the choice; the point then goes by its coordinates.
  const useMyLocation = async () => {
    if (locating) return;
    setLocating(true);
    const outcome = await locateMe();
    if (!outcome.ok) {
      // The toast below appears even if the user has left the page; only the state change depends
      // on it still being mounted.
      if (live.current) setLocating(false);
      if (outcome.reason === 'outside') toast.show(t('geoOutside'), 'info');
      else toast.show(t(outcome.reason === 'denied' ? 'geoDenied' : 'geoUnavailable'), 'error');
      return;
    }
    let p = namedPoint(outcome.pos, null, false);
    try {
      p = namedPoint(outcome.pos, (await api.geoReverse(outcome.pos))?.place, false);
    } catch {
      /* coordinates instead of an address */
    }
    // Someone who left during the lookup has dropped this choice, so the draft must not change
    // behind them.
    if (!live.current) return;
    setLocating(false);
    await choose(p);
  };

  const deletePlace = async (place: Place) => {
    if (place.id === undefined) return;
    try {
      await remove(place.id);
      toast.show(t('placeDeleted'), 'ok');
    } catch (failure) {
      toast.error(failure);
    }
  };

  const clear = () => {
    setText('');
    // The clear button disappears with the text, so focus goes back to the field for further
    // typing.
    inputRef.current?.focus();
  };

  const titleKey = pageTitleKey(field, save, draft.kind === 'delivery');
  const running = search.running || link.status === 'loading';
  // Comparing `answered` with `settled` covers the render right after the text settles, when the
  // effect has not yet set `running`. With "osh" settled and "os" answered, this stays false until
  // the answer for "osh" is in.
  const nothing = !isLink && !short && !search.running && search.answered === settled && search.results.length === 0;

  return (
    <div class={s.page} data-screen="search">
      <header class={s.head}>
        <button type="button" class={s.iconButton} aria-label={t('back')} onClick={close}>
          <Icon name="back" />
        </button>
        <h1 id={`${ids}-title`} class={s.title}>
          {t(titleKey)}
        </h1>
      </header>

      <div class={s.field}>
        <span class={field === 'stop' ? s.stopMark : field === 'pickup' ? s.dotA : s.dotB} aria-hidden="true">
          {field === 'stop' ? draft.stops.length + 1 : null}
        </span>
        <input
          ref={inputRef}
          class={s.input}
          type="text"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          spellcheck={false}
          aria-labelledby={`${ids}-title`}
          placeholder={t('searchPlaceholder')}
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
        />
        {text !== '' && (
          <button type="button" class={s.iconButton} aria-label={t('close')} onClick={clear}>
            <Icon name="close" size={20} />
          </button>
        )}
        {running && <span class={s.progress} role="progressbar" aria-label={t('loading')} />}
      </div>
      {text === '' && !save && <p class={s.hint}>{t('linkHint')}</p>}

      <div class={s.body} aria-live="polite" aria-busy={running}>
        {isLink ? (
          <LinkResult link={link} onChoose={(p) => void choose(p)} />
        ) : (
          <>
            {asksForMore(text, settled, isLink) && <p class={s.note}>{t('typeMore')}</p>}
            {!short && search.results.length > 0 && (
              <SearchResults
                results={search.results}
                typed={text}
                pickup={pickup}
                onChoose={chooseResult}
                onSave={save ? undefined : (r) => setSheet({ point: chosenPoint(r), open: true })}
              />
            )}
            {nothing && (
              <div class={s.empty}>
                <p class={s.emptyTitle}>{search.failure ?? t('nothingFoundShort')}</p>
                <p class={s.note}>{t('nothingFoundHint')}</p>
                {!save && field !== 'stop' && (
                  <button type="button" class={s.secondary} onClick={pickOnMap}>
                    <Icon name="map" size={20} />
                    {t('pickOnMap')}
                  </button>
                )}
              </div>
            )}
          </>
        )}
      </div>

      {lists && (
        <div class={s.body}>
          {!save && field !== 'stop' && (
            <ul class={s.list}>
              {field === 'pickup' && (
                <PointRow
                  icon="locate"
                  title={t('useMyLocation')}
                  aside={locating ? <span class={s.spinner} role="progressbar" aria-label={t('loading')} /> : undefined}
                  onChoose={() => void useMyLocation()}
                />
              )}
              <PointRow icon="map" title={t('pickOnMap')} onChoose={pickOnMap} />
            </ul>
          )}

          <PopularPlaces places={popular} onChoose={chooseResult} />
          {!save && <RecentPoints points={recent} onChoose={(p) => void choose(p)} />}
          {!save && <SavedPlaces places={places} onChoose={choosePlace} onDelete={(place) => void deletePlace(place)} />}
        </div>
      )}

      <SavePlaceSheet point={sheet.point} open={sheet.open} onClose={() => setSheet((v) => ({ ...v, open: false }))} />
    </div>
  );
}
