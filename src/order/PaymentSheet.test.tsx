/*
 * Mounts the payment sheet in its real providers and checks the list of methods, the hint about
 * foreign payment, choosing and the arrow keys. The sheet is always given as open with a fixed
 * value, and both callbacks are spies. Choosing a row therefore changes nothing on screen, and the
 * tests read the result from the spies. The signed-in user comes from local storage, which has to
 * be filled before rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { PaymentMethodId } from '../api/tables';
import { AuthProvider } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import type { Lang } from '../i18n/lang';
import '../i18n/mainTexts';
import { DraftProvider } from './DraftProvider';
import { PaymentSheet } from './PaymentSheet';

// The session is read once when its module loads: it has to be in the store before that.
vi.hoisted(() => {
  // A hoisted block runs ahead of the imports, so it can use globals such as localStorage but
  // nothing imported above.
  localStorage.setItem('velto.token', 'test-token');
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек', phone: '+996555123456' }));
});

const HINT_RU =
  'Проще всего платить наличными в сомах; переводы через MBank/O!Деньги могут не работать с иностранными картами.';
const HINT_EN = 'Cash in som is easiest; transfers via MBank/O!Dengi may not work for foreign cards.';

/**
 * Stores the user anew before each render, which gives every test its own phone number; without
 * one, the stored user has no phone key at all.
 */
function open({ phone, lang = 'ru', value = 'cash' }: { phone?: string; lang?: Lang; value?: PaymentMethodId } = {}) {
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек', ...(phone ? { phone } : {}) }));
  const onChange = vi.fn();
  const onClose = vi.fn();
  // The confirm promise never settles, so no answer from it can interfere with a test.
  render(
    <I18nProvider initial={lang}>
      <ToastProvider>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <DraftProvider>
            <PaymentSheet open onClose={onClose} value={value} onChange={onChange} />
          </DraftProvider>
        </AuthProvider>
      </ToastProvider>
    </I18nProvider>,
  );
  return { onChange, onClose };
}

const rows = () => screen.getAllByRole('radio') as HTMLButtonElement[];
const row = (name: string) => screen.getByRole('radio', { name }) as HTMLButtonElement;

describe('PaymentSheet', () => {
  // Unmounting keeps the rows of one test out of the queries of the next. The stored user may
  // stay, because open() overwrites it.
  afterEach(() => {
    cleanup();
    localStorage.removeItem('velto.orderPrefs');
  });

  it('is a sheet titled with the choice it offers', () => {
    open({ phone: '+996555123456' });
    expect(screen.getByRole('dialog', { name: 'Способ оплаты' })).toBeTruthy();
    expect(screen.getByRole('radiogroup', { name: 'Способ оплаты' })).toBeTruthy();
  });

  it('lists every method in table order and marks the current one', () => {
    open({ phone: '+996555123456', value: 'odengi' });
    expect(rows().map((r) => r.textContent)).toEqual(['Наличные', 'MBank', 'О!Деньги', 'Элсом', 'Карта (Элкарт/Visa)']);
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'false']);
    // Each row has its method icon; the second svg is the check mark, which only the current row
    // gets.
    expect(row('О!Деньги').querySelectorAll('svg')).toHaveLength(2);
    expect(row('MBank').querySelectorAll('svg')).toHaveLength(1);
    expect(document.activeElement).toBe(row('О!Деньги'));
  });

  // Either condition is enough for the hint: the first case has a foreign number with Russian, the
  // second a local number with English. The first column only names the test.
  it.each([
    ['a Kazakh number in Russian', '+77011234567', 'ru' as Lang, HINT_RU],
    ['a Kyrgyz number in English', '+996555123456', 'en' as Lang, HINT_EN],
  ])('gives the foreign payment hint first for %s', (_, phone, lang, hint) => {
    open({ phone, lang });
    const text = screen.getByText(hint);
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the radio group
    // comes after the hint in the document.
    expect(text.compareDocumentPosition(screen.getByRole('radiogroup')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // A missing number does not count as a foreign one.
  it.each([
    ['a Kyrgyz number', '+996555123456'],
    ['no known number', undefined],
  ])('gives no hint in Russian for %s', (_, phone) => {
    open({ phone });
    expect(screen.queryByText(HINT_RU)).toBeNull();
  });

  it('reports the chosen method and closes', () => {
    const { onChange, onClose } = open({ phone: '+996555123456' });
    fireEvent.click(row('MBank'));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('mbank');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A repeated choice is still reported; the sheet does not compare it with the current value.
  it('closes when the current method is chosen again', () => {
    const { onChange, onClose } = open({ phone: '+996555123456', value: 'card' });
    fireEvent.click(row('Карта (Элкарт/Visa)'));
    expect(onChange).toHaveBeenCalledWith('card');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('moves between the rows with the arrows without choosing', () => {
    const { onChange, onClose } = open({ phone: '+996555123456', value: 'cash' });
    // The walk goes from row 0 to 1, back to 0, and then wraps to the last row. Each key is sent
    // to the row that has the focus, since the step is counted from there.
    fireEvent.keyDown(row('Наличные'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(row('MBank'));
    fireEvent.keyDown(row('MBank'), { key: 'ArrowUp' });
    fireEvent.keyDown(row('Наличные'), { key: 'ArrowUp' });
    expect(document.activeElement).toBe(row('Карта (Элкарт/Visa)'));
    expect(onChange).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});
