/*
 * Runs the two name rules as plain functions, then drives NameStep inside the real language, toast
 * and session providers, with just the API client replaced. A component test programs updateMe if
 * it needs an answer, calls start(), and acts through the small helpers that look elements up by
 * their Russian labels. Results are read from the screen, from the session text printed by Probe
 * and from the user kept in localStorage. Storage, token and mock are shared, so they are reset
 * before each component test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { ApiError } from '../api/errors';
import { getToken, setToken } from '../api/token';
import { AuthProvider, useAuth } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import NameStep from './NameStep';
import { clipName, nameToSave } from './onboardingRules';

const updateMe = vi.fn();
// The arrow function delays the lookup of updateMe until a call is made. vi.mock is hoisted above
// the imports, so passing updateMe directly would read the constant before it is initialised.
vi.mock('../api/client', () => ({ api: { updateMe: (fields: object) => updateMe(fields) } }));

/**
 * Makes the session visible as text. A missing user or name prints "-", while an empty name stays
 * empty because ?? replaces just null and undefined: a signed-in user without a name reads
 * "ready/".
 */
function Probe() {
  const { status, user } = useAuth();
  return <p data-testid="session">{`${status}/${user?.name ?? '-'}`}</p>;
}

/**
 * Token and user are stored before rendering, because confirm returns a promise that never
 * settles: the ready session the tests see can come only from these stored values.
 */
function start() {
  setToken('t1');
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: '', lang: 'ru' }));
  render(
    <I18nProvider initial="ru">
      <ToastProvider>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <NameStep />
          <Probe />
        </AuthProvider>
      </ToastProvider>
    </I18nProvider>,
  );
}

const field = () => screen.getByRole('textbox', { name: 'Имя' }) as HTMLInputElement;
const button = () => screen.getByRole('button', { name: 'Продолжить' }) as HTMLButtonElement;
/**
 * Sets the value and fires the event directly, so the browser's maxLength limit plays no part and
 * over-long text reaches the component.
 */
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
const errorLine = () => screen.getByRole('alert').textContent;
const session = () => screen.getByTestId('session').textContent;

describe('name rules', () => {
  // Length is judged after trimming: " А " has three characters but one remains, so it gives null,
  // while "Ай" with two is accepted. Inner spaces survive.
  it.each([
    ['', null],
    ['А', null],
    [' А ', null],
    ['   ', null],
    ['Ай', 'Ай'],
    ['  Айбек  ', 'Айбек'],
    ['Анна Мария', 'Анна Мария'],
  ])('%j is saved as %j', (typed, saved) => {
    expect(nameToSave(typed)).toBe(saved);
  });

  it.each([
    ['Айбек', 'Айбек'],
    ['а'.repeat(40), 'а'.repeat(40)],
    ['а'.repeat(41), 'а'.repeat(40)],
  ])('the field keeps at most 40 characters of %j', (typed, kept) => {
    expect(clipName(typed)).toBe(kept);
  });
});

describe('NameStep', () => {
  beforeEach(() => {
    localStorage.clear();
    setToken(null);
    // mockReset also drops programmed answers, so a rejection set up in one test cannot reach the
    // next.
    updateMe.mockReset();
  });
  afterEach(cleanup);

  it('takes the focus with a labelled given-name field of at most 40 characters', () => {
    start();
    expect(screen.getByRole('heading', { name: 'Как к вам обращаться?' })).toBeTruthy();
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute('placeholder')).toBe('Например, Айбек');
    expect(field().getAttribute('autocomplete')).toBe('given-name');
    expect(field().maxLength).toBe(40);
  });

  it.each([
    ['', true],
    ['А', true],
    [' А ', true],
    ['Ай', false],
  ])('with %j typed the button is disabled: %s', (typed, disabled) => {
    start();
    type(typed);
    expect(button().disabled).toBe(disabled);
  });

  it('cuts a longer name at 40 characters', () => {
    start();
    // 45 letters go in and the first 40 must remain in the visible field, not merely in the state.
    type('Б'.repeat(45));
    expect(field().value).toBe('Б'.repeat(40));
  });

  it('Enter with a too short name asks to fill the field; typing clears it', () => {
    start();
    type(' А ');
    // The button is disabled for a name this short, so Enter is the way to reach the error
    // message.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(errorLine()).toBe('Заполните поле');
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(updateMe).not.toHaveBeenCalled();
    type(' Ай');
    expect(errorLine()).toBe('');
  });

  it('saves the trimmed name and hands the returned user to the session', async () => {
    // The promise's resolve function is kept in answer, which holds the request open so that the
    // busy state can be checked before the reply arrives.
    let answer: (v: unknown) => void = () => {};
    updateMe.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    start();
    type('  Айбек  ');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(updateMe).toHaveBeenCalledWith({ name: 'Айбек' });
    expect(button().disabled).toBe(true);
    // A second attempt while the request is pending must not produce a second call.
    fireEvent.click(button());
    expect(updateMe).toHaveBeenCalledTimes(1);
    await act(async () => answer({ user: { id: 7, name: 'Айбек', lang: 'ru' } }));
    expect(session()).toBe('ready/Айбек');
    expect(JSON.parse(localStorage.getItem('velto.user')!).name).toBe('Айбек');
  });

  it('the button submits too', async () => {
    updateMe.mockResolvedValue({ user: { id: 7, name: 'Ай', lang: 'ru' } });
    start();
    type('Ай');
    // The async act waits for the resolved promise and the re-render it causes, so the assertions
    // below see the finished state.
    await act(async () => {
      fireEvent.click(button());
    });
    expect(updateMe).toHaveBeenCalledWith({ name: 'Ай' });
    expect(session()).toBe('ready/Ай');
  });

  it('shows a failure and keeps the typed name', async () => {
    updateMe.mockRejectedValue(new ApiError(400, 'validation', 'Имя слишком длинное'));
    start();
    type('Айбек');
    await act(async () => {
      fireEvent.click(button());
    });
    expect(errorLine()).toBe('Имя слишком длинное');
    expect(field().value).toBe('Айбек');
    expect(button().disabled).toBe(false);
    // A failed save leaves both the session and the stored user with the empty name, so the
    // passenger is still asked for one.
    expect(session()).toBe('ready/');
    expect(JSON.parse(localStorage.getItem('velto.user')!).name).toBe('');
  });

  it('signs out from the back button', () => {
    start();
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(session()).toBe('anon/-');
    expect(getToken()).toBeNull();
  });
});
