/*
 * Builds fixed lists of ids with their display names while the module loads. Small helpers stack
 * up: `tag` uses `three`, `external` uses `tag`, and `item` uses `two`. They are const arrow
 * functions, so each must stay above the first table that calls it. The NO_SIDE_EFFECTS marks tell
 * a bundler that an unused call may be dropped.
 */
import type { ThreeNames, TwoNames } from './tables';

// The lists of the ride and its end: rating tags, wishes, cancel reasons. Apart from the tariffs so
// the main screen does not carry them.

/* @__NO_SIDE_EFFECTS__ */
const two = (ru: string, ky = ru): TwoNames => ({ ru, ky });
/* @__NO_SIDE_EFFECTS__ */
const three = (ru: string, ky: string, en: string): ThreeNames => ({ ru, ky, en });

export interface RatingTag {
  id: string;
  /**
   * Praise when true, a complaint when false; `external` sets false for its reasons.
   */
  positive: boolean;
  names: ThreeNames;
  /** A matter for the safety team. */
  safety?: true;
  /** Outside the driver's control. */
  external?: true;
}

/* @__NO_SIDE_EFFECTS__ */
const tag = (id: string, positive: boolean, ru: string, ky: string, en: string): RatingTag => ({
  id,
  positive,
  names: three(ru, ky, en),
});

/**
 * Five words of praise come first, then six complaints. `tag` has no parameter for `safety`, so
 * the dangerous-driving entry adds it by spreading the finished tag.
 */
export const RATING_TAGS: readonly RatingTag[] = [
  tag('clean', true, 'Чисто в салоне', 'Салон таза', 'Clean car'),
  tag('polite', true, 'Вежливый', 'Сылык', 'Polite'),
  tag('safe_driving', true, 'Аккуратно водит', 'Этият айдайт', 'Careful driving'),
  tag('knows_city', true, 'Знает город', 'Шаарды жакшы билет', 'Knows the city'),
  tag('comfort', true, 'Комфортно', 'Ыңгайлуу', 'Comfortable'),
  tag('late', false, 'Опоздал', 'Кечикти', 'Late'),
  tag('rude', false, 'Грубил', 'Орой мамиле', 'Rude'),
  { ...tag('dangerous', false, 'Опасное вождение', 'Коркунучтуу айдоо', 'Dangerous driving'), safety: true },
  tag('dirty', false, 'Грязно / накурено', 'Кир / тамеки жыттанат', 'Dirty / smoky'),
  tag('route', false, 'Странный маршрут', 'Түшүнүксүз маршрут', 'Odd route'),
  tag('price', false, 'Просил доплату', 'Кошумча акча сурады', 'Asked for extra money'),
];

/* @__NO_SIDE_EFFECTS__ */
const external = (id: string, ru: string, ky: string, en: string): RatingTag => ({
  ...tag(id, false, ru, ky, en),
  external: true,
});

/**
 * Kept out of RATING_TAGS, so code that wants both lists must join them. Their English lives only
 * here; tables.test.ts checks that EN_DATA has no entry for them.
 */
export const EXTERNAL_REASONS: readonly RatingTag[] = [
  external('traffic', 'Пробки', 'Тыгын', 'Traffic'),
  external('app_problem', 'Проблема с приложением', 'Тиркемеде көйгөй', 'App problem'),
  external('weather', 'Погода / дорога', 'Аба ырайы / жол', 'Weather / road'),
];

export interface NamedItem {
  id: string;
  /**
   * No English here: EN_DATA is keyed by the Russian text, so rewording a Russian name in WISHES
   * or CANCEL_REASONS needs the same change to its key there.
   */
  names: TwoNames;
}

/* @__NO_SIDE_EFFECTS__ */
const item = (id: string, ru: string, ky: string): NamedItem => ({ id, names: two(ru, ky) });

export const WISHES: readonly NamedItem[] = [
  item('call', 'Позвоните, как подъедете', 'Келгенде чалыңыз'),
  item('luggage', 'Со мной багаж', 'Жүгүм бар'),
  item('no_smoke', 'Не курить', 'Тамеки тартпаңыз'),
  item('quiet', 'Поездка в тишине', 'Тынч сапар'),
  item('ac', 'Включите кондиционер', 'Кондиционерди күйгүзүңүз'),
  item('kids', 'Еду с ребёнком', 'Бала менен барам'),
];

/** The server receives the Russian name of the chosen reason; the first one when none is asked. */
export const CANCEL_REASONS: readonly NamedItem[] = [
  item('changed_plans', 'Планы изменились', 'Пландар өзгөрдү'),
  item('long_wait', 'Долго ждать', 'Көпкө күтүү керек'),
  item('wrong_address', 'Неверный адрес', 'Дарек туура эмес'),
  item('driver_asked', 'Водитель попросил отменить', 'Айдоочу жокко чыгарууну суранды'),
  item('other', 'Другое', 'Башка'),
];

export const EMERGENCY = { unified: '112', police: '102', ambulance: '103' } as const;
