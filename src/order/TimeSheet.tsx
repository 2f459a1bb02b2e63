/*
 * Lets the passenger choose between leaving now and a day and time slot, and writes the result to
 * the draft when they confirm. The outer component counts openings and uses the count as a key, so
 * each opening mounts a fresh body. The body reads the clock and the draft once, keeps the choice
 * in local state and derives the day, its slots and the selected slot from it. Closing by any
 * other way than the done button leaves the draft alone.
 */
import { useEffect, useId, useMemo, useRef, useState } from 'preact/hooks';
import { useI18n } from '../i18n/I18nProvider';
import { Sheet } from '../ui/Sheet';
import { useDraft } from './DraftProvider';
import { dayLabel, formatSlot, instantOf, openingChoice, scheduleSlots, selectedSlot } from './schedule';
import s from './TimeSheet.module.css';

export interface TimeSheetProps {
  open: boolean;
  onClose(): void;
  /** The clock; tests hand in their own. */
  now?: () => number;
}

/** Now or a time 30 minutes to 7 days ahead, kept in the draft as `scheduledAt`. */
export function TimeSheet({ open, onClose, now = Date.now }: TimeSheetProps) {
  // Every opening draws a new body, so the choice starts again from the draft and the clock.
  const openings = useRef(0);
  // Refs, not state: the count must already be right in the render that opens the sheet, because
  // it is that render's key.
  const wasOpen = useRef(false);
  // Counts only the step from closed to open. Counting every render while open would remount the
  // body and lose the passenger's choice.
  if (open && !wasOpen.current) openings.current += 1;
  wasOpen.current = open;
  // Before the first opening there is nothing to draw. Later the body stays mounted with `open`
  // false, which lets the sheet play its exit.
  if (openings.current === 0) return null;
  return <TimeSheetBody key={openings.current} open={open} onClose={onClose} now={now} />;
}

interface ChoiceProps {
  /**
   * Must be shared within one group and differ between groups, since the browser allows one
   * checked radio per name.
   */
  name: string;
  checked: boolean;
  onPick(): void;
  label: string;
  class: string;
}

function Choice({ name, checked, onPick, label, class: cls }: ChoiceProps) {
  return (
    <label class={cls}>
      <input type="radio" class={s.radio} name={name} checked={checked} onChange={onPick} />
      <span>{label}</span>
    </label>
  );
}

function TimeSheetBody({ open, onClose, now }: Required<TimeSheetProps>) {
  const { t, locale } = useI18n();
  const { draft, update } = useDraft();
  // The slots stay those of the moment the sheet opened; ordering checks the lead again.
  const [start] = useState(() => {
    // One reading of the clock serves both the opening choice and the slot lists. Two readings
    // could disagree around a slot boundary.
    const at = now();
    return { at, ...openingChoice(draft.scheduledAt, at) };
  });
  const [later, setLater] = useState(start.later);
  const [dayOffset, setDayOffset] = useState(start.dayOffset);
  const [minutes, setMinutes] = useState(start.minutes);
  const ids = useId();
  const slotsRef = useRef<HTMLDivElement>(null);

  // Falls back to the first offered day when the offset matches none. With no days at all `day` is
  // undefined, the slot list is empty and done stores null.
  const day = start.days.find((d) => d.offset === dayOffset) ?? start.days[0];
  const slots = useMemo(() => (day ? scheduleSlots(day, start.at) : []), [day, start.at]);
  // Derived on each render and not written back to `minutes`, so changing the day can move the
  // selection without overwriting the passenger's pick.
  const selected = selectedSlot(slots, minutes);
  const texts = { today: t('today'), tomorrow: t('tomorrow') };

  // A long list opens on the chosen time rather than at midnight.
  useEffect(() => {
    // The list exists only under "later", so on "now" the ref is null and nothing happens. Tapping
    // a slot changes neither dependency, so the list does not jump under the finger.
    const list = slotsRef.current;
    const item = list?.querySelector<HTMLInputElement>('input:checked')?.parentElement;
    // Puts the chosen slot in the middle. With an item 40 high at 600 in a list 200 high, it
    // scrolls to 600 - (200 - 40) / 2 = 520. Near the top the result is negative and the browser
    // stops at 0.
    if (list && item) list.scrollTop = item.offsetTop - (list.clientHeight - item.offsetHeight) / 2;
  }, [later, day]);

  const done = () => {
    // Compared with undefined because a slot numbered 0 is still a time; a plain truth test would
    // store null for it. "Now" stores null even if a day and slot were picked earlier.
    update({ scheduledAt: later && day && selected !== undefined ? instantOf(day, selected) : null });
    onClose();
  };

  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={t('scheduleTitle')}
      footer={
        <button type="button" class={s.done} onClick={done}>
          {t('done')}
        </button>
      }
    >
      <div class={s.when} role="radiogroup" aria-label={t('scheduleTitle')}>
        <Choice name={`${ids}-when`} class={s.segment} checked={!later} onPick={() => setLater(false)} label={t('whenNow')} />
        <Choice name={`${ids}-when`} class={s.segment} checked={later} onPick={() => setLater(true)} label={t('whenLater')} />
      </div>
      {later && (
        <>
          <p id={`${ids}-day`} class={s.label}>
            {t('day')}
          </p>
          <div class={s.days} role="radiogroup" aria-labelledby={`${ids}-day`}>
            {start.days.map((d) => (
              <Choice
                key={d.offset}
                name={`${ids}-days`}
                class={s.chip}
                checked={d === day}
                onPick={() => setDayOffset(d.offset)}
                label={dayLabel(d, locale, texts)}
              />
            ))}
          </div>
          <p id={`${ids}-time`} class={s.label}>
            {t('time')}
          </p>
          <div ref={slotsRef} class={s.slots} role="radiogroup" aria-labelledby={`${ids}-time`}>
            {slots.map((m) => (
              <Choice
                key={m}
                name={`${ids}-slots`}
                class={s.slot}
                checked={m === selected}
                onPick={() => setMinutes(m)}
                label={formatSlot(m)}
              />
            ))}
          </div>
          <p class={s.hint}>{t('scheduleHint')}</p>
        </>
      )}
    </Sheet>
  );
}
