// Small signals every screen shares: connection, clock, settled input and the current callback.
import { useEffect, useRef, useState } from 'preact/hooks';

const reportedOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

/** True while the device reports a network connection. */
export function onlineStatus(): boolean {
  const [online, setOnline] = useState(reportedOnline);
  useEffect(() => {
    const up = () => setOnline(true);
    const down = () => setOnline(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    // The state may have changed between the first draw and now.
    setOnline(reportedOnline());
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }, []);
  return online;
}

/** The current time in ms, refreshed every `interval` while enabled. */
export function ticker(interval: number, enabled = true): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!enabled) return;
    // Switching on must not show a time from before.
    setNow(Date.now());
    const id = setInterval(() => setNow(Date.now()), interval);
    return () => clearInterval(id);
  }, [interval, enabled]);
  return now;
}

/** Follows `value` once it has stayed unchanged for `ms`. */
export function debounced<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(() => value);
  useEffect(() => {
    const id = setTimeout(() => setSettled(() => value), ms);
    return () => clearTimeout(id);
  }, [value, ms]);
  return settled;
}

/** A holder that always points at the latest callback, for timers and map handlers. */
export function latestRef<T>(callback: T): { readonly current: T } {
  const ref = useRef(callback);
  ref.current = callback;
  return ref;
}
