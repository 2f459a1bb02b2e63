/*
 * Keeps two passkey marks in the persistent store and tells whether this page can use passkeys at
 * all. The platform check first passes through passkeysUsable, so PublicKeyCredential is touched
 * only where it exists.
 */
import { persistentStore } from '../api/store';
import { isNative } from './native';

export const passkeyOfferPending = (): boolean => persistentStore.getText('velto.passkeyOffer') === '1';
/**
 * Overwriting '1' with 'done' is what ends passkeyOfferPending.
 */
export const passkeyOfferDone = (): void => persistentStore.setText('velto.passkeyOffer', 'done');
export const hasPasskey = (): boolean => persistentStore.getText('velto.hasPasskey') === '1';
export const markHasPasskey = (): void => persistentStore.setText('velto.hasPasskey', '1');

/** Passkeys work in a secure browser page; the native shell's web view does not offer them. */
export function passkeysUsable(): boolean {
  try {
    return typeof window.PublicKeyCredential === 'function' && window.isSecureContext === true && !isNative();
  } catch {
    return false;
  }
}

export async function platformPasskeyAvailable(): Promise<boolean> {
  if (!passkeysUsable()) return false;
  try {
    return (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()) === true;
  } catch {
    // A rejected query counts as no authenticator.
    return false;
  }
}
