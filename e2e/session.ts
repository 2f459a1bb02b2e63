// Signed-in passengers for the journeys: made through the local server's demo controls.
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';

export interface Passenger {
  token: string;
  user: unknown;
  deviceId: string;
  headers: Record<string, string>;
}

/** A fresh passenger with a name, so the entry gate opens the main screen. */
export async function passenger(request: APIRequestContext): Promise<Passenger> {
  const phone = `+99655${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const deviceId = randomUUID();
  expect((await request.post('/api/auth/request-otp', { data: { phone } })).ok()).toBe(true);
  const { code } = await (await request.get(`/api/dev/otp?phone=${encodeURIComponent(phone)}`)).json();
  const verified = await request.post('/api/auth/verify', {
    headers: { 'x-device-id': deviceId },
    data: { phone, code, role: 'passenger', acceptTerms: true, termsVersion: '2026-10' },
  });
  expect(verified.ok()).toBe(true);
  const { token } = await verified.json();
  const headers = { authorization: `Bearer ${token}`, 'x-device-id': deviceId };
  const named = await request.patch('/api/me', { headers, data: { name: 'Айбек' } });
  expect(named.ok()).toBe(true);
  return { token, user: (await named.json()).user, deviceId, headers };
}

/** The signed-in passenger's stores, in place before the app's first script runs. */
export async function openAs(page: Page, p: Passenger): Promise<void> {
  await page.addInitScript(
    ({ token, user, deviceId }) => {
      localStorage.setItem('velto.token', token);
      localStorage.setItem('velto.user', JSON.stringify(user));
      localStorage.setItem('velto.deviceId', deviceId);
      localStorage.setItem('velto.onboarded', 'true');
    },
    { token: p.token, user: p.user, deviceId: p.deviceId },
  );
}
