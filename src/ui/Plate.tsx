import { parsePlate } from './plate';
import s from './Plate.module.css';

export interface PlateProps {
  plate: string;
  /** The compact size used in lists. */
  small?: boolean;
}

/** A car's number plate, drawn like the Kyrgyz one when the text is written that way. */
export function Plate({ plate, small = false }: PlateProps) {
  const parts = parsePlate(plate);
  const cls = small ? `${s.plate} ${s.small}` : s.plate;
  return (
    <span class={cls} role="img" aria-label={plate}>
      {parts ? (
        <>
          <span class={s.box}>{parts.region}</span>
          <span class={s.box}>{`${parts.number} ${parts.letters}`}</span>
          <span class={`${s.box} ${s.country}`}>
            <svg class={s.flag} viewBox="0 0 10 6" aria-hidden="true" focusable="false">
              <rect width="10" height="6" fill="#E8112D" />
              <circle cx="5" cy="3" r="1.7" fill="#FFEF00" />
            </svg>
            KG
          </span>
        </>
      ) : (
        <span class={s.box}>{plate}</span>
      )}
    </span>
  );
}
