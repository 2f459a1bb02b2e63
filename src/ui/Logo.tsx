import { LogoMark } from './LogoMark';
import s from './Logo.module.css';

/** The mark in its round box followed by the name; the word scales with the box. */
export function Logo({ size = 44 }: { size?: number }) {
  return (
    <span class={s.logo} style={{ fontSize: `${Math.round(size * 0.6)}px` }}>
      <span class={s.box} style={{ width: `${size}px`, height: `${size}px` }}>
        <LogoMark size={Math.round((size + 8) * 0.76)} />
      </span>
      <span class={s.word}>Velto</span>
    </span>
  );
}
