import type { ComponentChildren } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useI18n } from '../i18n/I18nProvider';
import { Icon } from './Icon';
import s from './Sheet.module.css';

export interface SheetProps {
  open: boolean;
  onClose(): void;
  title?: ComponentChildren;
  children?: ComponentChildren;
  footer?: ComponentChildren;
  tone?: 'danger';
  /** Id of an element that names the dialog, when the title is not a plain text. */
  labelledBy?: string;
}

/** How long the exit plays; the sheet stays in place until it is over. */
export const SHEET_EXIT_MS = 180;

const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]):not([type="hidden"]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])';

// Panels of the open sheets, topmost last: only that one answers keys, so Escape in a sheet
// opened from a sheet does not close both.
const openSheets: HTMLElement[] = [];

export function Sheet({ open, onClose, title, children, footer, tone, labelledBy }: SheetProps) {
  const { t } = useI18n();
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const openerRef = useRef<HTMLElement | null>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout>>(undefined);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Still in place after `open` went false, while the exit plays.
  const [present, setPresent] = useState(open);
  const presentRef = useRef(present);
  presentRef.current = present;

  useLayoutEffect(() => {
    if (!open) {
      if (!presentRef.current) return;
      timerRef.current = setTimeout(() => {
        setPresent(false);
        const opener = openerRef.current;
        openerRef.current = null;
        if (opener?.isConnected) opener.focus();
      }, SHEET_EXIT_MS);
      return;
    }

    clearTimeout(timerRef.current);
    const panel = panelRef.current!;
    const active = document.activeElement as HTMLElement | null;
    // Reopened during the exit, the focus may still be inside: keep the first opener.
    if (active && !panel.contains(active)) openerRef.current = active;
    setPresent(true);
    // A sheet already open inside this one (both drawn at once) stays on top and keeps the focus.
    const inner = openSheets.findIndex((p) => panel.contains(p));
    if (inner < 0) {
      openSheets.push(panel);
      (panel.querySelector<HTMLElement>('[autofocus]') ?? panel).focus({ preventScroll: true });
    } else {
      openSheets.splice(inner, 0, panel);
    }

    const onKey = (e: KeyboardEvent) => {
      if (openSheets[openSheets.length - 1] !== panel) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        closeRef.current();
      } else if (e.key === 'Tab') {
        const items = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)];
        const first = items[0];
        const last = items[items.length - 1];
        const at = document.activeElement;
        const inside = panel.contains(at);
        if (!first) {
          e.preventDefault();
          panel.focus({ preventScroll: true });
        } else if (e.shiftKey ? !inside || at === first || at === panel : !inside || at === last) {
          e.preventDefault();
          (e.shiftKey ? last : first).focus();
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      openSheets.splice(openSheets.indexOf(panel), 1);
    };
  }, [open]);

  // Taken away by its owner while open or closing: still hand the focus back.
  useEffect(
    () => () => {
      clearTimeout(timerRef.current);
      const opener = openerRef.current;
      const at = document.activeElement;
      const lost = !at || at === document.body || !!panelRef.current?.contains(at);
      if (lost && opener?.isConnected) opener.focus();
    },
    [],
  );

  if (!open && !present) return null;

  const named = labelledBy ?? (typeof title === 'string' || typeof title === 'number' ? titleId : undefined);
  const panelClass = tone === 'danger' ? `${s.panel} ${s.danger}` : s.panel;

  return (
    <div class={open ? s.layer : `${s.layer} ${s.closing}`}>
      <div class={s.backdrop} onClick={() => closeRef.current()} />
      <div ref={panelRef} class={panelClass} role="dialog" aria-modal="true" aria-labelledby={named} tabIndex={-1}>
        <div class={s.grabber} />
        {title != null && title !== false && (
          <div class={s.head}>
            <h2 id={titleId} class={s.title}>
              {title}
            </h2>
            <button type="button" class={s.close} aria-label={t('close')} onClick={() => closeRef.current()}>
              <Icon name="close" />
            </button>
          </div>
        )}
        <div class={s.body}>{children}</div>
        {footer != null && footer !== false && <div class={s.footer}>{footer}</div>}
      </div>
    </div>
  );
}
