/*
 * Turns a template and its values into the text shown. Plural groups are resolved first, by the
 * Russian or the English rule, and simple placeholders are filled after that.
 */
import type { Lang } from './lang';

export type TextValues = Record<string, string | number | null | undefined>;

/** Russian plural rule; also used for Kyrgyz texts, which carry no plural groups of their own. */
export function pluralRu<T>(n: number, one: T, few: T, many: T): T {
  if (!Number.isFinite(n) || !Number.isInteger(n)) return many;
  const m100 = Math.abs(n) % 100;
  // 11 to 19 take `many` whatever their last digit: 12 stops here, while 22 goes on and becomes
  // `few`.
  if (m100 > 10 && m100 < 20) return many;
  const m10 = m100 % 10;
  if (m10 === 1) return one;
  if (m10 >= 2 && m10 <= 4) return few;
  return many;
}

const PLURAL = /\{(\w+):([^}|]*)\|([^}|]*)\|([^}|]*)\}/g;
const PLACEHOLDER = /\{(\w+)\}/g;

/** Fills "{name}" placeholders and "{name:one|few|many}" plural groups. */
export function formatText(template: string, values: TextValues | undefined, lang: Lang): string {
  if (!values) return template;
  // Groups go first, so a value that looks like a plural group is never read as one.
  const withPlurals = template.replace(PLURAL, (_m, name: string, one: string, few: string, many: string) => {
    // A missing value becomes NaN, which ends in the `many` form.
    const n = Number(values[name]);
    if (lang === 'en') return n === 1 ? one : many;
    return pluralRu(n, one, few, many);
  });
  // A placeholder without a value stays visible as written.
  return withPlurals.replace(PLACEHOLDER, (m, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) && values[name] !== undefined && values[name] !== null
      ? String(values[name])
      : m,
  );
}
