/*
 * Drives the rider form through a small parent that opens and closes it, and checks the visible
 * fields against the draft they are saved to. Probe copies the draft context into a module
 * variable on each of its renders, so assertions read the current draft through it. The path
 * covered runs from the draft into the fields on opening, through validation on "Done", and back
 * into the draft or away from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { DraftProvider, useDraft, type DraftState } from './DraftProvider';
import { RiderSheet } from './RiderSheet';

let d: DraftState;
function Probe() {
  d = useDraft();
  return null;
}

/**
 * Keeps RiderSheet mounted while closed, so reopening it tests the reset on opening and not a
 * fresh mount. The open flag is printed as text, which lets tests see that onClose was called
 * without depending on how the sheet leaves the page.
 */
function Harness() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        открыть
      </button>
      <p data-testid="state">{open ? 'open' : 'closed'}</p>
      <RiderSheet open={open} onClose={() => setOpen(false)} />
    </>
  );
}

const start = () =>
  render(
    <I18nProvider initial="ru">
      <DraftProvider>
        <Probe />
        <Harness />
      </DraftProvider>
    </I18nProvider>,
  );

const openSheet = () => fireEvent.click(screen.getByRole('button', { name: 'открыть' }));
const shown = () => screen.getByTestId('state').textContent;
const nameField = () => screen.getByLabelText('Имя') as HTMLInputElement;
const phoneField = () => screen.getByLabelText('Телефон') as HTMLInputElement;
const done = () => fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
/**
 * Follows aria-describedby to the element it names, so a message that is on the page but not tied
 * to its field fails the test.
 */
const describedBy = (el: HTMLElement) => {
  const id = el.getAttribute('aria-describedby');
  return id ? document.getElementById(id)?.textContent : undefined;
};

describe('RiderSheet', () => {
  // Whatever one test leaves in browser storage must not reach the next one's draft.
  beforeEach(() => localStorage.clear());
  afterEach(cleanup);

  it('shows the hint and an empty form with the name focused', () => {
    start();
    openSheet();
    expect(screen.getByRole('dialog', { name: 'Кто поедет?' })).toBeTruthy();
    expect(screen.getByText('Пришлём ему SMS с машиной, номером и кодом посадки.')).toBeTruthy();
    expect(screen.getByText('Имя').tagName).toBe('LABEL');
    expect(nameField().value).toBe('');
    expect(nameField().maxLength).toBe(60);
    expect(document.activeElement).toBe(nameField());
    expect(phoneField().value).toBe('');
    expect(screen.queryByRole('button', { name: 'Еду сам' })).toBeNull();
  });

  it('shows no errors before a try, then the one of each wrong field', () => {
    start();
    openSheet();
    // Neither field is empty, yet both are wrong: the name is one letter once trimmed, and the
    // phone has five digits of nine.
    fireEvent.input(nameField(), { target: { value: ' А ' } });
    fireEvent.input(phoneField(), { target: { value: '55512' } });
    expect(screen.queryByText('Заполните поле')).toBeNull();
    expect(screen.queryByText('Введите 9 цифр номера после +996')).toBeNull();

    done();
    expect(shown()).toBe('open');
    expect(d.draft.rider).toBeNull();
    expect(nameField().getAttribute('aria-invalid')).toBe('true');
    expect(describedBy(nameField())).toBe('Заполните поле');
    expect(phoneField().getAttribute('aria-invalid')).toBe('true');
    expect(describedBy(phoneField())).toBe('Введите 9 цифр номера после +996');
    // With both fields wrong the focus goes to the first one; below, once the name is right, it
    // goes to the phone.
    expect(document.activeElement).toBe(nameField());

    // Typing a valid name removes its error without another press of "Done", while the phone keeps
    // its own.
    fireEvent.input(nameField(), { target: { value: 'Айгуль' } });
    expect(screen.queryByText('Заполните поле')).toBeNull();
    expect(screen.getByText('Введите 9 цифр номера после +996')).toBeTruthy();
    done();
    expect(document.activeElement).toBe(phoneField());
    expect(shown()).toBe('open');
    expect(d.draft.rider).toBeNull();
  });

  it('stores the trimmed name and the E.164 number on "Done" and closes', () => {
    start();
    openSheet();
    fireEvent.input(nameField(), { target: { value: '  Айгуль ' } });
    fireEvent.input(phoneField(), { target: { value: '700 123 456' } });
    done();
    expect(d.draft.rider).toEqual({ name: 'Айгуль', phone: '+996700123456' });
    expect(shown()).toBe('closed');
  });

  it('fills in the rider of the draft on every opening and forgets edits closed away', () => {
    start();
    // The rider is set while the sheet is closed, so the fields can only get it from the draft on
    // opening.
    act(() => d.update({ rider: { name: 'Бакыт', phone: '+996555123456' } }));
    openSheet();
    expect(nameField().value).toBe('Бакыт');
    expect(phoneField().value).toBe('555 123 456');

    // One letter makes "Done" fail, which leaves both an edit and an error behind for the next
    // opening to clear.
    fireEvent.input(nameField(), { target: { value: 'Б' } });
    done();
    expect(screen.getByText('Заполните поле')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(d.draft.rider).toEqual({ name: 'Бакыт', phone: '+996555123456' });

    openSheet();
    expect(nameField().value).toBe('Бакыт');
    expect(screen.queryByText('Заполните поле')).toBeNull();
  });

  it('"Еду сам" takes the rider away and closes', () => {
    start();
    act(() => d.update({ rider: { name: 'Бакыт', phone: '+996555123456' } }));
    openSheet();
    // This button is there only because the draft holds a rider; the first test checks that it is
    // absent otherwise.
    fireEvent.click(screen.getByRole('button', { name: 'Еду сам' }));
    expect(d.draft.rider).toBeNull();
    expect(shown()).toBe('closed');
  });
});
