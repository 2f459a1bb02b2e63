import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { trackSheetHeight } from '../map/MapProvider';
import s from './MapSheet.module.css';

export interface MapSheetProps {
  /** The sheet's accessible name. */
  label: string;
  children?: ComponentChildren;
  footer?: ComponentChildren;
  /** `flush` lets lists run to the sheet's edges. */
  variant?: 'padded' | 'flush';
}

/** The main screen's bottom sheet over the map; the map keeps its pin above it. */
export function MapSheet({ label, children, footer, variant = 'padded' }: MapSheetProps) {
  const ref = useRef<HTMLElement>(null);
  trackSheetHeight(ref);
  return (
    <section ref={ref} class={variant === 'flush' ? `${s.sheet} ${s.flush}` : s.sheet} aria-label={label}>
      <span class={s.grabber} aria-hidden="true" />
      <div class={s.body}>{children}</div>
      {footer !== undefined && footer !== null && footer !== false && <div class={s.footer}>{footer}</div>}
    </section>
  );
}
