/*
 * Renders the parcel sheet inside a real draft provider and checks it through labels, roles and
 * error texts. A small parent component holds the open and tried flags, so calls from the sheet
 * come back to it as new props, as they would in use. A probe rendered beside it exposes the
 * draft, which lets a test read what an edit stored or write a whole parcel at once. Queries use
 * Russian texts because the language is fixed to "ru" on mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { DraftProvider, useDraft, type DraftState } from './DraftProvider';
import { ParcelSheet } from './ParcelSheet';

/**
 * Overwritten on each render of Probe, so read it again after an edit; a copy taken earlier still
 * shows the old draft.
 */
let d: DraftState;
function Probe() {
  d = useDraft();
  return null;
}

// Plays the order sheet: it keeps whether the parcel was tried.
function Harness({ onComplete, triedAtStart = false }: { onComplete(): void; triedAtStart?: boolean }) {
  const [open, setOpen] = useState(true);
  // Goes from false to true and never back, so errors shown after a try keep following the fields
  // for the rest of the test.
  const [tried, setTried] = useState(triedAtStart);
  return (
    <>
      <p data-testid="state">{open ? 'open' : 'closed'}</p>
      <ParcelSheet
        open={open}
        onClose={() => setOpen(false)}
        tried={tried}
        onTried={() => setTried(true)}
        onComplete={onComplete}
      />
    </>
  );
}

/**
 * Returns only the completion spy. Closing is not a spy here: it changes Harness state, which the
 * tests read from the "state" paragraph.
 */
function start(triedAtStart = false) {
  const onComplete = vi.fn();
  render(
    <I18nProvider initial="ru">
      <DraftProvider>
        <Probe />
        <Harness onComplete={onComplete} triedAtStart={triedAtStart} />
      </DraftProvider>
    </I18nProvider>,
  );
  return onComplete;
}

const shown = () => screen.getByTestId('state').textContent;
const nameField = () => screen.getByLabelText('Имя получателя') as HTMLInputElement;
const phoneField = () => screen.getByLabelText('Телефон получателя') as HTMLInputElement;
const descField = () => screen.getByLabelText('Что везём') as HTMLInputElement;
const type = (field: HTMLInputElement, value: string) => fireEvent.input(field, { target: { value } });
const done = () => fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
/**
 * Follows aria-describedby to the element it names, so a match proves the message is tied to the
 * field and not merely on the page. Gives undefined when the attribute is absent or its id matches
 * no element.
 */
const describedBy = (el: HTMLElement) => {
  const id = el.getAttribute('aria-describedby');
  return id ? document.getElementById(id)?.textContent : undefined;
};
const REQUIRED = 'Заполните поле';
const PHONE_INVALID = 'Введите 9 цифр номера после +996';

describe('ParcelSheet', () => {
  // Empties storage before mounting, so nothing an earlier test left there can reach the next
  // draft.
  beforeEach(() => localStorage.clear());
  afterEach(cleanup);

  it('shows the labelled fields with the name focused', () => {
    start();
    expect(screen.getByRole('dialog', { name: 'Данные посылки' })).toBeTruthy();
    expect(document.activeElement).toBe(nameField());
    expect(nameField().maxLength).toBe(60);
    expect(descField().maxLength).toBe(120);
    expect(descField().placeholder).toBe('Документы, ключи, торт…');
    expect(screen.getByText('Имя получателя').tagName).toBe('LABEL');
    expect(screen.getByRole('group', { name: 'Размер' })).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Кто платит' })).toBeTruthy();
    // Both text fields are empty here, yet no error shows, because nothing has been tried.
    expect(screen.queryByText(REQUIRED)).toBeNull();
  });

  it('puts every edit straight into the draft', () => {
    start();
    type(nameField(), 'Бакыт');
    type(phoneField(), '555123456');
    type(descField(), 'Ключи');
    fireEvent.click(screen.getByRole('radio', { name: 'L крупное' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Получатель' }));
    // Compares the whole parcel after five separate edits, so an edit that replaced the parcel
    // instead of merging into it would fail here.
    expect(d.draft.delivery).toEqual({
      recipientName: 'Бакыт',
      recipientPhoneDigits: '555123456',
      packageDesc: 'Ключи',
      size: 'L',
      payer: 'recipient',
    });
    expect((screen.getByRole('radio', { name: 'L крупное' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('radio', { name: 'S в руках' }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('radio', { name: 'Я, отправитель' }) as HTMLInputElement).checked).toBe(false);
  });

  it('starts with size S and the sender paying', () => {
    start();
    expect((screen.getByRole('radio', { name: 'S в руках' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('radio', { name: 'M коробка' }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('radio', { name: 'Я, отправитель' }) as HTMLInputElement).checked).toBe(true);
  });

  it('shows a bad number once nine digits are typed, before any try', () => {
    start();
    // Eight digits are unfinished and stay silent. The ninth makes 123456789, which is refused at
    // once, while 555123456 has the same length and is accepted.
    type(phoneField(), '12345678');
    expect(screen.queryByText(PHONE_INVALID)).toBeNull();
    type(phoneField(), '123456789');
    expect(phoneField().getAttribute('aria-invalid')).toBe('true');
    expect(describedBy(phoneField())).toBe(PHONE_INVALID);
    type(phoneField(), '555123456');
    expect(screen.queryByText(PHONE_INVALID)).toBeNull();
  });

  it('shows the errors after a try and stays open without completing', () => {
    const onComplete = start();
    // One letter between blanks does not count as a filled-in name. The phone is left empty and
    // the contents are good, so two of the three fields are wrong.
    type(nameField(), ' Б ');
    type(descField(), 'Ключи');
    done();

    expect(shown()).toBe('open');
    expect(onComplete).not.toHaveBeenCalled();
    expect(nameField().getAttribute('aria-invalid')).toBe('true');
    expect(describedBy(nameField())).toBe(REQUIRED);
    expect(describedBy(phoneField())).toBe(PHONE_INVALID);
    expect(descField().getAttribute('aria-invalid')).toBeNull();
    // Only the name shows this text: the contents pass, and the phone has a message of its own.
    expect(screen.getAllByText(REQUIRED)).toHaveLength(1);
    // Name and phone are both wrong; the focus goes to the first of them in sheet order.
    expect(document.activeElement).toBe(nameField());

    // No second press is needed: after one try, a field that turns bad shows its error while
    // typing.
    type(descField(), ' К ');
    expect(describedBy(descField())).toBe(REQUIRED);
  });

  it('shows the errors at once when the order sheet has tried already', () => {
    start(true);
    // The two are the empty name and the empty contents; the empty phone shows the number message
    // instead.
    expect(screen.getAllByText(REQUIRED)).toHaveLength(2);
    expect(screen.getByText(PHONE_INVALID)).toBeTruthy();
  });

  it('closes and completes on "Done" once the parcel is complete', () => {
    const onComplete = start();
    // Wrapped in act so that the sheet has rendered the new parcel before "Done" checks it. The
    // blanks around the name do not make it incomplete.
    act(() =>
      d.update({
        delivery: {
          recipientName: '  Бакыт ',
          recipientPhoneDigits: '555123456',
          packageDesc: 'Торт',
          size: 'M',
          payer: 'sender',
        },
      }),
    );
    done();
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('closed');
  });

  it('does not complete when closed otherwise, and keeps what was typed', () => {
    const onComplete = start();
    type(nameField(), 'Бакыт');
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(shown()).toBe('closed');
    expect(onComplete).not.toHaveBeenCalled();
    // Closing has nothing to save or discard, since the name reached the draft on input.
    expect(d.draft.delivery.recipientName).toBe('Бакыт');
  });
});
