// The fixed pin over the map's centre; the point under it becomes the screen's address.
import type { PinResult } from './pinResolution';
import { useMap } from './MapProvider';
import { usePinPoint } from './usePinPoint';
import s from './CenterPin.module.css';

export interface CenterPinProps {
  /** `a` the pickup, `b` the destination. */
  variant: 'a' | 'b';
  onMoveStart: () => void;
  onResult: (result: PinResult) => void;
  /** Shown in a bubble above the pin while the map rests. */
  eta?: string;
}

export function CenterPin({ variant, onMoveStart, onResult, eta }: CenterPinProps) {
  const { map } = useMap();
  const phase = usePinPoint(map, { onMoveStart, onResult });
  const classes = [s.pin, variant === 'b' ? s.b : s.a, phase === 'moving' && s.moving, phase === 'landing' && s.landing];
  // Decoration only: the sheets say the address in words.
  return (
    <div class={classes.filter(Boolean).join(' ')} aria-hidden="true" data-phase={phase}>
      {eta && <span class={s.eta}>{eta}</span>}
      <span class={s.body}>
        <span class={s.head} />
        <span class={s.stem} />
      </span>
      <span class={s.shadow} />
    </div>
  );
}
