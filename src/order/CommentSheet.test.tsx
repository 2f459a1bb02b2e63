/*
 * Drives the comment sheet inside a real draft provider, with a small parent that opens and closes
 * it. A test changes the draft through the captured state, opens the sheet, edits its fields or
 * taps wishes, and then compares the sheet's own texts with the stored draft. The two differ while
 * the sheet is being edited, and the button that closes it decides whether they meet again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import type { Lang } from '../i18n/lang';
import { CommentSheet } from './CommentSheet';
import { DraftProvider, useDraft, type DraftState } from './DraftProvider';

/**
 * Refreshed whenever Probe renders. Read it again after act: a draft taken from it earlier is a
 * snapshot.
 */
let d: DraftState;
function Probe() {
  d = useDraft();
  return null;
}

/**
 * Owns the open flag as a real parent would: the sheet asks to close through onClose and this
 * state follows. The flag is printed as text, so closing can be checked without knowing how the
 * sheet leaves the page.
 */
function Harness() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        открыть
      </button>
      <p data-testid="state">{open ? 'open' : 'closed'}</p>
      <CommentSheet open={open} onClose={() => setOpen(false)} />
    </>
  );
}

const start = (lang: Lang = 'ru') =>
  render(
    <I18nProvider initial={lang}>
      <DraftProvider>
        <Probe />
        <Harness />
      </DraftProvider>
    </I18nProvider>,
  );

const openSheet = () => fireEvent.click(screen.getByRole('button', { name: 'открыть' }));
const entrance = () => screen.getByLabelText('Подъезд / ориентир') as HTMLInputElement;
const comment = () => screen.getByLabelText('Комментарий') as HTMLTextAreaElement;
const wish = (name: string) => screen.getByRole('button', { name });
const shown = () => screen.getByTestId('state').textContent;
const pressed = (name: string) => wish(name).getAttribute('aria-pressed');

describe('CommentSheet', () => {
  // The draft provider reads its saved choices on mount, so what one test stored would leak into
  // the next.
  beforeEach(() => localStorage.clear());
  afterEach(cleanup);

  it('starts from the draft with the entrance focused', () => {
    start();
    // Changed while the sheet is mounted but closed. Its local copies were made before this
    // update, so the values below show that opening copies the draft anew.
    act(() => d.update({ entrance: 'Подъезд 2', comment: 'Не курить. Позвоните, как подъедете' }));
    openSheet();
    expect(screen.getByRole('dialog', { name: 'Комментарий водителю' })).toBeTruthy();
    expect(entrance().value).toBe('Подъезд 2');
    expect(entrance().maxLength).toBe(80);
    expect(entrance().placeholder).toBe('Подъезд 3, у шлагбаума');
    expect(document.activeElement).toBe(entrance());
    expect(comment().value).toBe('Не курить. Позвоните, как подъедете');
    expect(comment().getAttribute('rows')).toBe('3');
    expect(comment().maxLength).toBe(300);
    expect(comment().placeholder).toBe('Подъезд, ориентир, детское кресло…');
    expect(screen.getByRole('group', { name: 'Быстрые пожелания' })).toBeTruthy();
    // No wish was tapped: the pressed state is worked out from the comment text, where two of the
    // wishes stand.
    expect(pressed('Не курить')).toBe('true');
    expect(pressed('Позвоните, как подъедете')).toBe('true');
    expect(pressed('Поездка в тишине')).toBe('false');
  });

  it('writes a tapped wish into the comment and takes it out again', () => {
    start();
    act(() => d.update({ comment: 'Не курить. Позвоните, как подъедете' }));
    openSheet();

    fireEvent.click(wish('Не курить'));
    // The ". " that joined the wishes goes too, so the rest starts directly with the second one.
    expect(comment().value).toBe('Позвоните, как подъедете');
    expect(pressed('Не курить')).toBe('false');
    expect(pressed('Позвоните, как подъедете')).toBe('true');

    // Free words are kept as typed, and the wish is joined after them with ". ".
    fireEvent.input(comment(), { target: { value: 'У второго подъезда' } });
    fireEvent.click(wish('Со мной багаж'));
    expect(comment().value).toBe('У второго подъезда. Со мной багаж');
    expect(pressed('Со мной багаж')).toBe('true');
    // The wishes live only in the sheet until "Done".
    expect(d.draft.comment).toBe('Не курить. Позвоните, как подъедете');
  });

  it('stores both texts trimmed on "Done" and closes', () => {
    start();
    openSheet();
    fireEvent.input(entrance(), { target: { value: '  Подъезд 3  ' } });
    fireEvent.input(comment(), { target: { value: ' Жду у входа ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));

    expect(d.draft.entrance).toBe('Подъезд 3');
    expect(d.draft.comment).toBe('Жду у входа');
    expect(shown()).toBe('closed');
  });

  it('discards the edits when closed otherwise, and starts over on the next opening', () => {
    start();
    act(() => d.update({ entrance: 'Подъезд 1', comment: 'Позвоните, как подъедете' }));
    openSheet();
    fireEvent.input(entrance(), { target: { value: 'Подъезд 5' } });
    fireEvent.click(wish('Не курить'));
    // This way out calls onClose without update. The sheet stays mounted, so its local copies
    // still hold the edits until the next opening replaces them.
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));

    expect(shown()).toBe('closed');
    expect(d.draft.entrance).toBe('Подъезд 1');
    expect(d.draft.comment).toBe('Позвоните, как подъедете');

    openSheet();
    expect(entrance().value).toBe('Подъезд 1');
    expect(comment().value).toBe('Позвоните, как подъедете');
    expect(pressed('Не курить')).toBe('false');
  });

  it('names the wishes in the current language', async () => {
    start('ky');
    act(() => d.update({ comment: 'Тамеки тартпаңыз' }));
    openSheet();
    // The Kyrgyz dictionary arrives on its own.
    const field = (await screen.findByLabelText('Эскертүү')) as HTMLTextAreaElement;
    // A wish is matched by its name in the current language, so the Kyrgyz comment presses the
    // Kyrgyz button.
    expect(wish('Тамеки тартпаңыз').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('button', { name: 'Не курить' })).toBeNull();
    fireEvent.click(wish('Келгенде чалыңыз'));
    expect(field.value).toBe('Тамеки тартпаңыз. Келгенде чалыңыз');
  });
});
