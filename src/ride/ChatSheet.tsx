// The ride chat with the driver: the history, quick replies and one message at a time.
import { useEffect, useRef, useState } from 'preact/hooks';
import { errorCode } from '../api/errors';
import type { Ride } from '../api/records';
import { useRide } from '../api/RideProvider';
import { useToast } from '../app/ToastProvider';
import { useI18n } from '../i18n/I18nProvider';
import { formatTime } from '../map/format';
import { Icon } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import s from './ChatSheet.module.css';

export const CHAT_MAX_CHARS = 500;

const QUICK = ['quick1', 'quick2', 'quick3'] as const;

export function ChatSheet({ open, onClose, ride }: { open: boolean; onClose(): void; ride: Ride }) {
  const { t, locale } = useI18n();
  const toast = useToast();
  const { messages, sendMessage, chatOpen, setChatOpen } = useRide();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Set at once, so a second press in the same moment is not a second message.
  const sending = useRef(false);
  const endRef = useRef<HTMLDivElement>(null);

  // The unread counter is the provider's: it resets and stops counting while the chat is open.
  useEffect(() => {
    if (open && !chatOpen) setChatOpen(true);
  }, [open]);

  useEffect(() => {
    if (open) endRef.current?.scrollIntoView?.({ block: 'end' });
  }, [open, messages.length]);

  const send = async (raw: string) => {
    const body = raw.trim();
    if (!body || sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await sendMessage(body);
      setText('');
    } catch (failure) {
      // The text stays in the input so it can be changed and sent again.
      if (errorCode(failure) === 'message_blocked') toast.show(t('chatBlocked'), 'error');
      else toast.error(failure);
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  const name = ride.driver?.name;
  const title = name ? `${t('chatTitle')} · ${name}` : t('chatTitle');

  const footer = (
    <>
      <div class={s.quick}>
        {QUICK.map((key) => (
          <button key={key} type="button" class={s.chip} disabled={busy} onClick={() => void send(t(key))}>
            {t(key)}
          </button>
        ))}
      </div>
      <form
        class={s.form}
        onSubmit={(e) => {
          e.preventDefault();
          void send(text);
        }}
      >
        <input
          class={s.input}
          type="text"
          value={text}
          maxLength={CHAT_MAX_CHARS}
          placeholder={t('chatPlaceholder')}
          aria-label={t('chatPlaceholder')}
          autoComplete="off"
          enterKeyHint="send"
          autoFocus
          onInput={(e) => setText(e.currentTarget.value.slice(0, CHAT_MAX_CHARS))}
        />
        <button type="submit" class={s.send} aria-label={t('send')} disabled={busy || !text.trim()}>
          <Icon name="send" size={20} />
        </button>
      </form>
    </>
  );

  return (
    <Sheet open={open} onClose={onClose} title={title} footer={footer}>
      {/* One live region for the whole history, so the first message is read out too. */}
      <div role="log" aria-live="polite" aria-label={t('chatTitle')}>
        {messages.length === 0 ? (
          <p class={s.empty}>{t('chatEmpty')}</p>
        ) : (
          <ol class={s.list}>
            {messages.map((m, i) => {
              const mine = m.senderRole === 'passenger';
              return (
                <li key={m.id ?? `at${i}`} class={mine ? `${s.bubble} ${s.mine}` : `${s.bubble} ${s.theirs}`}>
                  {!mine && <span class={s.who}>{t('driver')}</span>}
                  <span class={s.text}>{m.text}</span>
                  {m.createdAt && <time class={s.time}>{formatTime(m.createdAt, locale)}</time>}
                </li>
              );
            })}
          </ol>
        )}
      </div>
      <div ref={endRef} />
    </Sheet>
  );
}
