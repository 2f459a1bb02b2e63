/*
 * Turns an icon name into an inline SVG outline. The name is looked up in a constant table of path
 * data, and the drawing takes its colour from the surrounding text through currentColor. Names are
 * checked at run time as well as by type, because they may come from data; one that is not in the
 * table draws nothing. Whatever other SVG attributes the caller passes are laid over the shared
 * defaults.
 */
import type { SVGAttributes } from 'preact';

// One path per icon on a 24-unit grid, stroked by the shared attributes below.
// Circles are written as two arcs so every drawing stays a single path.
const PATHS = {
  back: 'M20 12H4m6-6-6 6 6 6',
  close: 'M18 6 6 18M6 6l12 12',
  chevron: 'm9 6 6 6-6 6',
  chevronDown: 'm6 9 6 6 6-6',
  chevronUp: 'm6 15 6-6 6 6',
  locate: 'M12 2v3m0 14v3M2 12h3m14 0h3M12 5a7 7 0 1 0 0 14 7 7 0 1 0 0-14Zm0 4a3 3 0 1 0 0 6 3 3 0 1 0 0-6Z',
  menu: 'M4 6h16M4 12h16M4 18h16',
  clock: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18Zm0 4v5l3 2',
  user: 'M12 4a4 4 0 1 0 0 8 4 4 0 1 0 0-8ZM4 21a8 8 0 0 1 16 0',
  phone: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2',
  chat: 'M6 4h12a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H9l-5 4V6a2 2 0 0 1 2-2Z',
  shield: 'M12 3 4 6v6c0 5 3.5 8 8 9 4.5-1 8-4 8-9V6Z',
  share:
    'M18 2a3 3 0 1 0 0 6 3 3 0 1 0 0-6ZM6 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6Zm12 7a3 3 0 1 0 0 6 3 3 0 1 0 0-6ZM8.6 13.5l6.8 4m0-11-6.8 4',
  copy: 'M10 8h9a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-9a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2Zm6 0V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h3',
  home: 'M3 11 12 3l9 8M5 9.5V21h5v-6h4v6h5V9.5',
  work: 'M4 7h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1Zm4 0V5a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2M3 13h18',
  star: 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2-5.6-2.9-5.6 2.9 1.1-6.2L3 9.6l6.2-.9Z',
  pin: 'M12 21s-7-6.2-7-12a7 7 0 0 1 14 0c0 5.8-7 12-7 12Zm0-15a3 3 0 1 0 0 6 3 3 0 1 0 0-6Z',
  search: 'M11 4a7 7 0 1 0 0 14 7 7 0 1 0 0-14Zm9 16-4-4',
  map: 'M3 6l6-3 6 3 6-3v15l-6 3-6-3-6 3ZM9 3v15m6-12v15',
  trash: 'M4 7h16M10 11v6m4-6v6M5 7l1 13a1 1 0 0 0 1 1h10a1 1 0 0 0 1-1l1-13M9 7V4h6v3',
  car: 'M5 10l1.6-4.5A2 2 0 0 1 8.5 4h7a2 2 0 0 1 1.9 1.5L19 10M4 10h16a1 1 0 0 1 1 1v5H3v-5a1 1 0 0 1 1-1ZM6 16v3m12-3v3M7 13h.01M17 13h.01',
  box: 'M12 3 4 7v10l8 4 8-4V7Zm-8 4 8 4 8-4m-8 4v10',
  cash: 'M3 6h18v12H3Zm9 3a3 3 0 1 0 0 6 3 3 0 1 0 0-6Zm-6 3h.01M18 12h.01',
  card: 'M5 5h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2ZM3 10h18M7 15h3',
  tag: 'M3 3h8l10 10-8 8L3 11Zm4.5 4.5h.01',
  note: 'M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8Zm0 0v5h5M9 13h6m-6 4h6',
  check: 'M5 12l5 5L20 7',
  plus: 'M12 5v14M5 12h14',
  globe: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18ZM3 12h18M12 3c-3.5 3.5-3.5 14.5 0 18m0-18c3.5 3.5 3.5 14.5 0 18',
  support: 'M4 15v-3a8 8 0 0 1 16 0v3M4 14h3v5H5a1 1 0 0 1-1-1Zm16 0h-3v5h2a1 1 0 0 0 1-1Zm-3 5a3 3 0 0 1-3 2h-2',
  logout: 'M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4m7 14 5-5-5-5m5 5H9',
  edit: 'M4 20h4L19 9l-4-4L4 16Zm9.5-13.5 4 4',
  send: 'M21 3 10 14M21 3l-7 18-4-7-7-4Z',
  user2: 'M9 4a4 4 0 1 0 0 8 4 4 0 1 0 0-8ZM2 21a7 7 0 0 1 14 0M16 4.1a4 4 0 0 1 0 7.8m3 2.6a7 7 0 0 1 3 6.5',
  wallet: 'M3 6v12a2 2 0 0 0 2 2h14a1 1 0 0 0 1-1V9a1 1 0 0 0-1-1H5a2 2 0 0 1 0-4h12a1 1 0 0 1 1 1v3m2 4h-4a2 2 0 0 0 0 4h4',
  child: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18Zm0 0a2 2 0 0 0 2 2M9 10h.01M15 10h.01M9.5 15a3.5 3.5 0 0 0 5 0',
  paw: 'M12 12c-3 0-6 3.5-6 6a2 2 0 0 0 2 2c1.5 0 2.5-1 4-1s2.5 1 4 1a2 2 0 0 0 2-2c0-2.5-3-6-6-6ZM4.5 8.3a1.8 2.2 0 1 0 0 4.4 1.8 2.2 0 1 0 0-4.4Zm4.5-5a1.8 2.2 0 1 0 0 4.4 1.8 2.2 0 1 0 0-4.4Zm6 0a1.8 2.2 0 1 0 0 4.4 1.8 2.2 0 1 0 0-4.4Zm4.5 5a1.8 2.2 0 1 0 0 4.4 1.8 2.2 0 1 0 0-4.4Z',
  bag: 'M6 7h12a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1Zm3 0V4h6v3M9 11v5m6-5v5',
  plane: 'M12 2c1 0 1.5 1 1.5 2v5l7 4v2l-7-2v5l2 2v1L12 20l-3.5 1v-1l2-2v-5l-7 2v-2l7-4V4c0-1 .5-2 1.5-2Z',
  train: 'M7 3h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2ZM5 11h14M8 14h.01M16 14h.01M8 17l-2 4m10-4 2 4',
  bus: 'M6 3h12a2 2 0 0 1 2 2v12H4V5a2 2 0 0 1 2-2ZM4 11h16M7 17v3m10-3v3M7.5 14h.01m9 0h.01',
  cart: 'M3 4h2l2.5 11h10L20 7H6M9 19a1 1 0 1 0 0 2 1 1 0 1 0 0-2Zm8 0a1 1 0 1 0 0 2 1 1 0 1 0 0-2Z',
  school: 'M2 9l10-5 10 5-10 5ZM6 11v5c2 2 10 2 12 0v-5m4-2v5',
  hospital: 'M4 21V5a1 1 0 0 1 1-1h14a1 1 0 0 1 1 1v16M2 21h20M12 7v6m-3-3h6m-5 11v-4h4v4',
  tree: 'M12 22v-7m0-13L6 10h3l-4 5h14l-4-5h3Z',
  building: 'M4 21V4a1 1 0 0 1 1-1h9a1 1 0 0 1 1 1v17m0-12h4a1 1 0 0 1 1 1v11M2 21h20M8 7h3m-3 4h3m-3 4h3',
} as const;

/**
 * Derived from the table's keys, so adding or removing a path updates the type with no second list
 * to maintain.
 */
export type IconName = keyof typeof PATHS;

/**
 * The SVG attributes called name and size are omitted so that the two declared here can replace
 * them with their own types. Joining string with an empty object type keeps the known names as
 * editor suggestions while still accepting other text.
 */
export interface IconProps extends Omit<SVGAttributes<SVGSVGElement>, 'name' | 'size'> {
  // Data-driven names (place icons, search categories) arrive as plain text.
  name: IconName | (string & {});
  /**
   * Used for both width and height. The view box stays 24 units wide, so the stroke scales along:
   * at 22 a stroke of 2 units is drawn about 1.83 pixels thick, at 48 it is 4.
   */
  size?: number;
}

/**
 * Everything except name and size is gathered into rest, so a new prop that is not meant for the
 * svg element must be taken out here or it ends up as an attribute.
 */
export function Icon({ name, size = 22, ...rest }: IconProps) {
  // The own-property check keeps inherited members out: 'constructor' would otherwise yield a
  // function, which is truthy and would be passed on as path data. The cast holds only because the
  // check has already succeeded.
  const d = Object.prototype.hasOwnProperty.call(PATHS, name) ? PATHS[name as IconName] : undefined;
  // An unknown name is silent: no placeholder and no error, so the caller's layout simply has no
  // icon in that place.
  if (!d) return null;
  // The rest attributes are spread last, so a caller's stroke-width or class wins over the
  // defaults. The same goes for aria-hidden: an icon that must be announced needs that overridden
  // as well as a label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      <path d={d} />
    </svg>
  );
}
