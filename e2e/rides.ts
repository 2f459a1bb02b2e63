// Rides for the journeys: a passenger with a saved home, orders held from the simulation, and the
// local server's controls that move a ride along.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { passenger, type Passenger } from './session';

export const HOME = { icon: 'home', lat: 42.8402, lng: 74.6203, address: 'улица Ахунбаева 100, Бишкек' };

export type Ride = Record<string, unknown> & { id: number; status: string };

/** A fresh passenger whose saved home is the destination chip of the home sheet. */
export async function withHome(request: APIRequestContext): Promise<Passenger> {
  const p = await passenger(request);
  expect((await request.post('/api/places', { headers: p.headers, data: HOME })).ok()).toBe(true);
  return p;
}

export const rides = async (request: APIRequestContext, p: Passenger): Promise<Ride[]> => {
  const answer = await request.get('/api/rides?limit=5', { headers: p.headers });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()).rides ?? []) as Ride[];
};

export async function setStatus(request: APIRequestContext, id: number, body: Record<string, unknown>): Promise<Ride> {
  const answer = await request.post(`/api/dev/rides/${id}/status`, { data: body });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()).ride as Ride;
}

/** Lets the simulation move the ride, or holds it where it is. */
export async function auto(request: APIRequestContext, id: number, on: boolean): Promise<void> {
  expect((await request.post(`/api/dev/rides/${id}/auto`, { data: { on } })).ok()).toBe(true);
}

export async function rideEvent(request: APIRequestContext, id: number, type: string, payload: Record<string, unknown>): Promise<void> {
  expect((await request.post(`/api/dev/rides/${id}/events`, { data: { type, payload } })).ok()).toBe(true);
}

/** Every order the page makes is held from the simulation before the page sees the answer. */
export async function holdOrders(page: Page, request: APIRequestContext): Promise<number[]> {
  const ids: number[] = [];
  await page.route('**/api/rides', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const answer = await route.fetch();
    const id = (await answer.json())?.ride?.id;
    if (typeof id === 'number') {
      ids.push(id);
      await auto(request, id, false);
    }
    await route.fulfill({ response: answer });
  });
  return ids;
}

export interface OrderTexts {
  from: RegExp;
  resolving: RegExp;
  homeChip: string;
  sheet: string;
  order: RegExp;
  searching: string;
}

/** From the home screen to the searching sheet, through the saved home as the destination. */
export async function orderHome(page: Page, t: OrderTexts): Promise<Locator> {
  await page.goto('/');
  const from = page.getByRole('button', { name: t.from });
  await expect(from).toBeVisible();
  await expect(from).not.toHaveAccessibleName(t.resolving);
  await page.getByRole('button', { name: t.homeChip, exact: true }).click();
  await expect(page.getByRole('region', { name: t.sheet })).toBeVisible();
  const order = page.getByRole('button', { name: t.order });
  await expect(order).toBeEnabled();
  await order.click();
  const searching = page.getByRole('region', { name: t.searching });
  await expect(searching).toBeVisible();
  return searching;
}
