// The browser's install offer is held here until the install helper asks for it.
interface InstallPromptEvent extends Event {
  prompt(): Promise<void> | void;
  userChoice: Promise<{ outcome: string }>;
}

/**
 * Null means there is nothing to offer; a newer offer replaces the one held.
 */
let held: InstallPromptEvent | null = null;
const listeners = new Set<() => void>();

const notify = () => {
  // Walks a copy, so a listener that adds or removes listeners does not change the round in
  // progress.
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      /* a listener's failure is its own */
    }
  }
};

export const canInstall = (): boolean => held !== null;

export function onInstallChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function promptInstall(): Promise<boolean> {
  const prompt = held;
  if (!prompt) return false;
  // Let go before the first await: a second call while the dialog is open finds nothing and
  // answers false instead of prompting twice.
  held = null;
  let outcome = 'dismissed';
  try {
    await prompt.prompt();
    outcome = (await prompt.userChoice).outcome;
  } catch {
    // A prompt or choice that fails counts as a refusal, so callers get false and not a rejection.
    outcome = 'dismissed';
  }
  notify();
  return outcome === 'accepted';
}

export function setUpInstallPrompt(target: Window = window): void {
  target.addEventListener('beforeinstallprompt', (e) => {
    // Holds back the browser's own prompt so the offer can be made later.
    e.preventDefault();
    held = e as InstallPromptEvent;
    notify();
  });
  target.addEventListener('appinstalled', () => {
    held = null;
    notify();
  });
}

/** Tests only. */
export function resetInstallForTests(): void {
  held = null;
  listeners.clear();
}
