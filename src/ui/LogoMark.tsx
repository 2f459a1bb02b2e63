// The service mark: a dark disc, a sun-yellow inner disc and six dark strokes on it, like a wheel.
export function LogoMark({ size = 44 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <circle cx="32" cy="32" r="32" fill="#14161B" />
      <circle cx="32" cy="32" r="20" fill="#FFB800" />
      <g stroke="#14161B" stroke-width="4" stroke-linecap="round">
        <path d="M32.0 25.0L32.0 17.0M25.9 28.5L19.0 24.5M25.9 35.5L19.0 39.5M32.0 39.0L32.0 47.0M38.1 35.5L45.0 39.5M38.1 28.5L45.0 24.5" />
      </g>
    </svg>
  );
}
