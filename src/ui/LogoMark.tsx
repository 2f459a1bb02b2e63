import { MARK_STROKES } from './logoMarkImage';

const INK = '#14161B';
const SUN = '#FFB800';

/**
 * The service mark: a dark disc with a sun-yellow centre crossed by six strokes. With a colour,
 * only the ring and the strokes are drawn in it, so the background shows through the centre.
 */
export function LogoMark({ size = 40, color }: { size?: number; color?: string }) {
  const ink = color ?? INK;
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true" focusable="false">
      {color ? (
        <circle cx="50" cy="50" r="42.375" fill="none" stroke={color} stroke-width="15.25" />
      ) : (
        <>
          <circle cx="50" cy="50" r="50" fill={INK} />
          <circle cx="50" cy="50" r="34.75" fill={SUN} />
        </>
      )}
      <path d={MARK_STROKES} fill="none" stroke={ink} stroke-width="4.25" stroke-linecap="round" />
    </svg>
  );
}
