/*
 * Exercises the modal sheet as a user meets it: how it is named, how it asks to be closed, where
 * the focus goes and how the exit plays. Fake timers stand in for the clock, so the 180 ms exit
 * can be stopped just before its end. One helper renders a sheet with default props for the
 * single-state cases, while a small page with an opener button serves the cases that open, close
 * and reopen it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { I18nProvider } from '../i18n/I18nProvider';
import { Sheet, type SheetProps } from './Sheet';

const noop = () => {};

function renderSheet(props: Partial<SheetProps> & { children?: ComponentChildren }) {
  // Open by default, with props spread last so a test can start from a closed sheet.
  const all: SheetProps = { open: true, onClose: noop, ...props };
  const view = render(
    <I18nProvider initial="ru">
      <Sheet {...all} />
    </I18nProvider>,
  );
  return {
    ...view,
    // New props are laid over the first ones, not over those of an earlier update. An explicit
    // undefined also counts, which is how a test takes the title away.
    update: (next: Partial<SheetProps>) =>
      view.rerender(
        <I18nProvider initial="ru">
          <Sheet {...all} {...next} />
        </I18nProvider>,
      ),
  };
}

// Local state inside the content tells a kept sheet from one drawn anew.
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      count {n}
    </button>
  );
}

/**
 * The sheet stays mounted while open changes, so the exit can play; the opener sits outside it as
 * the place the focus should return to.
 */
function Page({ open }: { open: boolean }) {
  return (
    <I18nProvider initial="ru">
      <button type="button">opener</button>
      <Sheet open={open} onClose={noop} title="Детали">
        <Counter />
      </Sheet>
    </I18nProvider>
  );
}

describe('Sheet', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting comes first, so an exit still pending is cleared on the same fake clock that
    // started it.
    cleanup();
    vi.useRealTimers();
  });

  it('is a modal dialog named by a text title, or by labelledBy', () => {
    const { update } = renderSheet({ title: 'Способ оплаты' });
    const dialog = screen.getByRole('dialog', { name: 'Способ оплаты' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // With the title gone, the name has to come from the element whose id is passed in.
    update({ title: undefined, labelledBy: 'outer', children: <p id="outer">Промокод</p> });
    expect(screen.getByRole('dialog', { name: 'Промокод' })).toBeTruthy();
  });

  it('draws nothing while closed', () => {
    renderSheet({ open: false, title: 'Детали' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks its owner to close on Escape, the backdrop and the close button, and stays until told', () => {
    const onClose = vi.fn();
    renderSheet({ onClose, title: 'Детали', children: <p>text</p> });
    const dialog = screen.getByRole('dialog');

    // The focus is inside the panel, and the event bubbles from there to the listener on the
    // document.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);

    // The backdrop has no role or name to query by, so it is reached as the sibling just before
    // the panel.
    fireEvent.click(dialog.previousElementSibling!);
    expect(onClose).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledTimes(3);

    // The owner never changed open, so no exit may have started; 1000 ms is well past the 180 it
    // would take.
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it('moves the focus to the element marked for autofocus', () => {
    renderSheet({ children: <input aria-label="Название" autoFocus /> });
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Название' }));
  });

  it('moves the focus to the panel when nothing is marked', () => {
    renderSheet({ title: 'Детали', children: <button type="button">one</button> });
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
  });

  // fireEvent returns false when a handler prevented the default, so false means the sheet moved
  // the focus itself and true means it left the key to the browser. The disabled button must not
  // count as a stop.
  it('keeps Tab inside the panel in both directions', () => {
    renderSheet({
      title: 'Детали',
      children: (
        <>
          <button type="button">one</button>
          <button type="button" disabled>
            off
          </button>
          <input aria-label="two" />
        </>
      ),
    });
    const dialog = screen.getByRole('dialog');
    // The close button is in the header, ahead of the content, which makes it the first stop in
    // the panel.
    const first = screen.getByRole('button', { name: 'Закрыть' });
    const middle = screen.getByRole('button', { name: 'one' });
    const last = screen.getByRole('textbox', { name: 'two' });

    // On the panel itself, Shift+Tab goes to the last element.
    expect(fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(last);

    expect(fireEvent.keyDown(last, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(first);

    first.focus();
    expect(fireEvent.keyDown(first, { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(last);

    // Between the ends the web view moves the focus itself.
    middle.focus();
    expect(fireEvent.keyDown(middle, { key: 'Tab' })).toBe(true);
    expect(document.activeElement).toBe(middle);
  });

  it('plays the exit, then leaves and hands the focus back to its opener', () => {
    const view = render(<Page open={false} />);
    const opener = screen.getByRole('button', { name: 'opener' });
    opener.focus();
    view.rerender(<Page open />);
    expect(document.activeElement).toBe(screen.getByRole('dialog'));

    view.rerender(<Page open={false} />);
    // One millisecond short of the exit: the dialog must still be in place and the opener must not
    // have the focus yet.
    act(() => void vi.advanceTimersByTime(179));
    expect(screen.getByRole('dialog', { hidden: true })).toBeTruthy();
    expect(document.activeElement).not.toBe(opener);

    // Reaches exactly 180 ms, when the sheet removes itself and returns the focus in the same
    // timer.
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  // Reopening has to cancel the pending removal. The focus is still in the panel at that moment,
  // so the sheet must not take its own panel for the new opener.
  it('stays shown with its content when reopened during the exit', () => {
    const view = render(<Page open={false} />);
    const opener = screen.getByRole('button', { name: 'opener' });
    opener.focus();
    view.rerender(<Page open />);
    // Raises the local count to 1; content mounted anew would start from 0 again.
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));

    view.rerender(<Page open={false} />);
    act(() => void vi.advanceTimersByTime(100));
    view.rerender(<Page open />);
    // Together with the 100 ms before reopening this makes 600, so a removal timer left running
    // would have fired by now.
    act(() => void vi.advanceTimersByTime(500));

    expect(screen.getByRole('dialog', { name: 'Детали' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();

    // The opener is still the one from before the first close.
    view.rerender(<Page open={false} />);
    act(() => void vi.advanceTimersByTime(180));
    expect(document.activeElement).toBe(opener);
  });

  // Both sheets are mounted in one render. Whichever registers first, the list of open sheets must
  // end as outer then inner, because only the last entry answers keys.
  it('lets only the newest of two open sheets answer Escape', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <I18nProvider initial="ru">
        <Sheet open onClose={outer} title="Внешний">
          <Sheet open onClose={inner} title="Внутренний">
            <p>text</p>
          </Sheet>
        </Sheet>
      </I18nProvider>,
    );
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});
