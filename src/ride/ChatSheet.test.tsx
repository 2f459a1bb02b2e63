/*
 * Mounts the chat sheet inside the real providers, with a fake ride server and a fake realtime
 * channel, and drives it as a passenger would. start puts a ride into the local cache and renders,
 * openChat sets the provider's flag, and emit plays an event from the channel. Screen copies the
 * provider's state into a shared variable on each render, and the channel leaves its handlers in
 * another, so start has to run before the other helpers. The clock is faked, so the helpers that
 * wait move it by hand inside act.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigProvider } from '../api/ConfigProvider';
import { ApiError } from '../api/errors';
import type { ChannelHandlers, OpenChannel } from '../api/realtime';
import type { ChatMessage, Ride } from '../api/records';
import { RideProvider, useRide, type RideApi, type RideState } from '../api/RideProvider';
import { setToken } from '../api/token';
import { AuthProvider } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { loadDictionary } from '../i18n/dictionaries';
import { I18nProvider } from '../i18n/I18nProvider';
import type { Lang } from '../i18n/lang';
import '../i18n/mainTexts';
import { ChatSheet } from './ChatSheet';

// The provider gets its own server in every test; the page's client is never reached.
vi.mock('../api/client', () => ({ api: {} }));

// 12:00 in Bishkek (UTC+6).
const NOW = Date.parse('2026-03-02T06:00:00Z');
/**
 * Used for the requests a test has no interest in: they stay pending, so no answer can change the
 * state halfway through.
 */
const never = (): Promise<never> => new Promise(() => {});

/**
 * Overrides are spread last, so passing driver: undefined really removes the driver.
 */
const ride = (over: Partial<Ride> = {}): Ride => ({
  id: 7,
  status: 'accepted',
  pickup: { lat: 42.8746, lng: 74.5698, address: 'Чуй 100, Бишкек' },
  driver: { id: 55, name: 'Бакыт', phone: '+996700111222' },
  ...over,
});

/**
 * The default time is 05:41 UTC, which the sheet shows as 11:41 in Bishkek.
 */
const msg = (id: number, senderRole: 'passenger' | 'driver', text: string, createdAt = '2026-03-02T05:41:00Z'): ChatMessage => ({
  id,
  rideId: 7,
  senderRole,
  text,
  createdAt,
});

type Send = RideApi['sendMessage'];

/**
 * The ride requests never answer, so the cached ride is the one shown. Sent messages get ids from
 * 100 upwards, clear of the small ids the tests give to history and incoming messages. A send
 * passed in replaces the default answer altogether, which is how a test makes sending hang or
 * fail.
 */
function fakeRideApi(history: ChatMessage[] = [], send?: Send) {
  let next = 100;
  return {
    activeRide: vi.fn<RideApi['activeRide']>(never),
    ride: vi.fn<RideApi['ride']>(never),
    createRide: vi.fn<RideApi['createRide']>(never),
    messages: vi.fn<RideApi['messages']>(async () => ({ messages: history })),
    sendMessage: vi.fn<Send>(
      send ?? (async (_id, text) => ({ message: msg(next++, 'passenger', text, new Date().toISOString()) })),
    ),
  };
}

/**
 * Replaced at each render of Screen, so read it afresh after every step; a copy kept from before
 * holds the old unread count and flag.
 */
let r: RideState;
/**
 * Holds the object around the handlers, not the handlers themselves, so emit finds whichever set
 * is current when the event is played. It is null once the channel is closed.
 */
let handlers: { readonly current: ChannelHandlers } | null;
const openChannel: OpenChannel = (options) => {
  handlers = options.handlers;
  return { close: () => void (handlers = null) };
};

// As the active sheet does: the chat open while the provider's flag is set.
function Screen() {
  r = useRide();
  return r.ride ? <ChatSheet open={r.chatOpen} onClose={() => r.setChatOpen(false)} ride={r.ride} /> : null;
}

/**
 * Moving the clock even by 0 ms lets pending promises run, and act makes sure their state changes
 * are rendered before the test goes on.
 */
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * The ride has to be in the cache before render, because no request will deliver one.
 */
async function start(api = fakeRideApi(), shown = ride(), lang: Lang = 'ru') {
  localStorage.setItem('velto.rideCache', JSON.stringify(shown));
  render(
    <I18nProvider initial={lang}>
      <ConfigProvider load={never}>
        <AuthProvider confirm={never}>
          <ToastProvider>
            <RideProvider api={api} openChannel={openChannel}>
              <Screen />
            </RideProvider>
          </ToastProvider>
        </AuthProvider>
      </ConfigProvider>
    </I18nProvider>,
  );
  await settle();
  return api;
}

/**
 * Opens the chat through the provider's flag, so the sheet's own effect finds the flag already set
 * and leaves it alone.
 */
const openChat = () =>
  act(async () => {
    r.setChatOpen(true);
    await vi.advanceTimersByTimeAsync(0);
  });
/**
 * An event without a handler, or one played after the channel closed, is silently dropped; the
 * test then fails on the missing effect and not here.
 */
const emit = (event: string, payload: unknown) =>
  act(async () => {
    handlers?.current[event]?.(payload);
    await vi.advanceTimersByTimeAsync(0);
  });
const dialog = () => screen.getByRole('dialog');
const input = () => within(dialog()).getByRole('textbox') as HTMLInputElement;
const sendButton = () => within(dialog()).getByRole('button', { name: 'Отправить' }) as HTMLButtonElement;
const chip = (name: string) => within(dialog()).getByRole('button', { name }) as HTMLButtonElement;
/**
 * Replaces the whole value in one event instead of adding to it, and goes round the input's
 * maxLength, which limits only what a user types.
 */
const type = (text: string) => act(() => void fireEvent.input(input(), { target: { value: text } }));
const tap = (el: HTMLElement) =>
  act(async () => {
    fireEvent.click(el);
    await vi.advanceTimersByTimeAsync(0);
  });
/**
 * Notices are rendered as buttons, so the selector keeps the same words elsewhere on the page from
 * matching. Gives null when there is none.
 */
const toast = (text: string) => screen.queryByText(text, { selector: 'button' });
const bubbles = () => within(dialog()).queryAllByRole('listitem');

/**
 * Stands in for scrollIntoView on the element prototype, so the call made through the sheet's end
 * marker is counted.
 */
const scrolled = vi.fn();

// Storage is cleared before the user is written, otherwise the clearing would take the user away
// too, and no ride cached by an earlier test remains. The clock has to be faked before it can be
// set.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  localStorage.clear();
  setToken('t1');
  localStorage.setItem('velto.user', JSON.stringify({ id: 1, name: 'Айбек', termsVersion: '2026-10' }));
  handlers = null;
  scrolled.mockReset();
  Element.prototype.scrollIntoView = scrolled;
});

// Unmounts while the fake clock is still in place, so timers started on it are also cleared on it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ChatSheet', () => {
  it('is titled with the driver and shows each message on its side with the Bishkek time', async () => {
    await start(fakeRideApi([msg(1, 'driver', 'Я у подъезда'), msg(2, 'passenger', '<b>Иду</b>', '2026-03-02T05:42:00Z')]));
    await openChat();
    expect(within(dialog()).getByRole('heading').textContent).toBe('Чат с водителем · Бакыт');
    const [first, second] = bubbles();
    // textContent joins the label, the text and the time without spaces.
    expect(first.textContent).toBe('ВодительЯ у подъезда11:41');
    // The passenger's own bubble carries no driver label, and a text is never markup.
    expect(second.textContent).toBe('<b>Иду</b>11:42');
    expect(second.querySelector('b')).toBeNull();
    expect(document.activeElement).toBe(within(dialog()).getByRole('textbox', { name: 'Сообщение' }));
    expect(input().placeholder).toBe('Сообщение');
  });

  it('without a driver the title is the plain chat title, and an empty chat says what it is for', async () => {
    await start(fakeRideApi(), ride({ status: 'searching', driver: undefined }));
    await openChat();
    expect(within(dialog()).getByRole('heading').textContent).toBe('Чат с водителем');
    expect(within(dialog()).getByText('Напишите водителю, если нужно уточнить место встречи.')).toBeTruthy();
    expect(bubbles()).toHaveLength(0);
  });

  it('scrolls to the end when opened and whenever a message arrives', async () => {
    await start(fakeRideApi([msg(1, 'driver', 'Еду')]));
    expect(scrolled).not.toHaveBeenCalled();
    await openChat();
    expect(scrolled).toHaveBeenCalledTimes(1);
    await emit('chat:message', { message: msg(2, 'driver', 'Подъехал') });
    // The scroll effect depends on the open flag and the number of messages: opening gives the
    // first call, going from one message to two gives the second.
    expect(scrolled).toHaveBeenCalledTimes(2);
    expect(bubbles()).toHaveLength(2);
  });

  it('resets the unread count on opening and does not count messages read while open', async () => {
    await start();
    await emit('chat:message', { message: msg(1, 'driver', 'Я здесь') });
    expect(r.unread).toBe(1);
    await openChat();
    expect(r.unread).toBe(0);
    await emit('chat:message', { message: msg(2, 'driver', 'Жду') });
    expect(r.unread).toBe(0);
  });

  it('sends the trimmed input and clears it; blanks send nothing', async () => {
    const api = await start();
    await openChat();
    await type('   ');
    expect(sendButton().disabled).toBe(true);
    // Submits the form directly, since a disabled button would swallow the click and the blank
    // check inside send would go untested.
    await act(async () => void fireEvent.submit(input().form!));
    expect(api.sendMessage).not.toHaveBeenCalled();

    await type('  Стою у аптеки  ');
    await tap(sendButton());
    expect(api.sendMessage).toHaveBeenCalledWith(7, 'Стою у аптеки');
    expect(input().value).toBe('');
    // The answer is stamped by the faked clock, 06:00 UTC, hence 12:00.
    expect(bubbles().map((b) => b.textContent)).toEqual(['Стою у аптеки12:00']);
  });

  it('takes 500 characters and refuses the 501st', async () => {
    const api = await start();
    await openChat();
    expect(input().maxLength).toBe(500);
    // A value set by script ignores maxLength, so it is the cut in the input handler that brings
    // 501 down to 500.
    await type('а'.repeat(501));
    expect(input().value).toHaveLength(500);
    await act(async () => void fireEvent.submit(input().form!));
    expect(api.sendMessage).toHaveBeenCalledWith(7, 'а'.repeat(500));
  });

  it('sends a quick reply in the current language and clears typed text on success', async () => {
    // Loaded before rendering, so the English texts are at hand when the provider starts in that
    // language.
    await loadDictionary('en');
    const api = await start(fakeRideApi(), ride(), 'en');
    await openChat();
    await type('typed');
    await tap(within(dialog()).getByRole('button', { name: 'I’m here' }));
    expect(api.sendMessage).toHaveBeenCalledWith(7, 'I’m here');
    // Any successful send empties the input, even when the text sent was the chip's and not the
    // typed one.
    expect(input().value).toBe('');
  });

  it('lets one message be in flight: chips and send are disabled until the answer', async () => {
    // Filled in when the message is sent, as the promise hands over its resolver; calling it
    // earlier does nothing.
    let finish: () => void = () => {};
    const api = await start(fakeRideApi([], () => new Promise((done) => (finish = () => done({})))));
    await openChat();
    await type('Выхожу');
    await tap(sendButton());
    expect(sendButton().disabled).toBe(true);
    expect(chip('Я выхожу').disabled).toBe(true);
    // Goes past the disabled button, so only the sending flag can stop the second message.
    await act(async () => void fireEvent.submit(input().form!));
    expect(api.sendMessage).toHaveBeenCalledTimes(1);

    finish();
    await settle();
    expect(chip('Я выхожу').disabled).toBe(false);
    expect(input().value).toBe('');
  });

  it('a refused rude message shows the polite notice and keeps the text', async () => {
    await start(fakeRideApi([], async () => Promise.reject(new ApiError(422, 'message_blocked', 'blocked'))));
    await openChat();
    await type('грубость');
    await tap(sendButton());
    expect(toast('Сообщение не отправлено: в нём есть грубые слова. Давайте общаться вежливо 🙂')).toBeTruthy();
    // For this code the sheet uses its own wording, and the server's text must not show.
    expect(toast('blocked')).toBeNull();
    expect(input().value).toBe('грубость');
    // Both conditions for sending hold again: the request is over and the text was kept.
    expect(sendButton().disabled).toBe(false);
  });

  it('any other failure shows its own notice and keeps the text', async () => {
    await start(fakeRideApi([], async () => Promise.reject(new ApiError(409, 'ride_finished', 'Поездка завершена'))));
    await openChat();
    await tap(chip('Подождите пару минут'));
    expect(toast('Поездка завершена')).toBeTruthy();
    await type('ещё');
    await tap(sendButton());
    expect(input().value).toBe('ещё');
  });

  it('closing hands the flag back to the provider', async () => {
    await start();
    await openChat();
    await tap(within(dialog()).getByRole('button', { name: 'Закрыть' }));
    expect(r.chatOpen).toBe(false);
  });
});
