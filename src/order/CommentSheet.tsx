/*
 * Edits the entrance and the driver's comment in local state and writes both to the shared draft
 * in one update on confirmation. The quick wishes have no state of their own: they are read from
 * the comment text and written back into it, so typing and tapping work on the same string.
 */
import { useId, useLayoutEffect, useState } from 'preact/hooks';
import { WISHES } from '../api/rideTables';
import { Sheet } from '../ui/Sheet';
import { Field } from './Field';
import s from './DetailSheets.module.css';
import { useDraft } from './DraftProvider';
import { COMMENT_MAX, ENTRANCE_MAX, toggleWish, wishOn } from './orderDetails';
import { useOrderTexts } from './orderTexts';

export interface CommentSheetProps {
  open: boolean;
  onClose(): void;
}

/** Entrance and comment to the driver; kept only by "Done". */
export function CommentSheet({ open, onClose }: CommentSheetProps) {
  const { t, pick } = useOrderTexts();
  const { draft, update } = useDraft();
  const [entrance, setEntrance] = useState(draft.entrance);
  const [comment, setComment] = useState(draft.comment);
  const ids = useId();

  // Each opening starts from the draft, so edits closed away are gone. Before paint: no old text flashes.
  useLayoutEffect(() => {
    // Closing changes nothing here. The draft is left out of the dependency list on purpose of
    // timing: as a dependency, a draft change while the sheet is open would overwrite what is
    // being typed.
    if (!open) return;
    setEntrance(draft.entrance);
    setComment(draft.comment);
  }, [open]);

  const done = () => {
    // Trimmed here and not on input, where the space before the next word would be eaten while
    // typing.
    update({ entrance: entrance.trim(), comment: comment.trim() });
    onClose();
  };

  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={t('commentToDriver')}
      footer={
        <button type="button" class={s.primary} onClick={done}>
          {t('done')}
        </button>
      }
    >
      <div class={s.form}>
        <Field id={`${ids}-entrance`} label={t('entrance')}>
          <input
            id={`${ids}-entrance`}
            class={s.input}
            value={entrance}
            maxLength={ENTRANCE_MAX}
            placeholder={t('entrancePlaceholder')}
            autoFocus
            onInput={(e) => setEntrance(e.currentTarget.value)}
          />
        </Field>
        <div class={s.field} role="group" aria-labelledby={`${ids}-wishes`}>
          <span id={`${ids}-wishes`} class={s.label}>
            {t('quickComments')}
          </span>
          <ul class={s.chips}>
            {WISHES.map((w) => {
              // Serves both as the button's text and as the phrase put into the comment, so the
              // driver's comment carries the wish in the language it was tapped in.
              const name = pick(w.names);
              return (
                <li key={w.id}>
                  <button
                    type="button"
                    class={s.chip}
                    aria-pressed={wishOn(comment, name)}
                    // A long comment may not take one more wish; it stays as it was.
                    onClick={() => {
                      // The limit is checked on the result, because maxLength restrains typing,
                      // not values set by code. With a limit of 300, 295 characters plus ". " and
                      // a wish of 9 make 306, and the tap changes nothing.
                      const next = toggleWish(comment, name);
                      if (next.length <= COMMENT_MAX) setComment(next);
                    }}
                  >
                    {name}
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
        <Field id={`${ids}-comment`} label={t('comment')}>
          <textarea
            id={`${ids}-comment`}
            class={s.textarea}
            rows={3}
            value={comment}
            maxLength={COMMENT_MAX}
            placeholder={t('commentPlaceholder')}
            onInput={(e) => setComment(e.currentTarget.value)}
          />
        </Field>
      </div>
    </Sheet>
  );
}
