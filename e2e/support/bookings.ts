import assert from 'node:assert/strict';

import type { Customer, DaySlots } from './app';

/** The demo business's zone, as its seed file sets it. */
const BUSINESS_ZONE = 'Europe/Berlin';

/** Today's date where the business is, which is not the machine's nor UTC's near midnight. */
export function businessToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: BUSINESS_ZONE }).format(new Date());
}

export function addDays(date: string, days: number): string {
  const at = new Date(`${date}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/** What the customer API offers for one service on one date (an empty list when closed or full). */
export async function slotsOn(serverUrl: string, serviceId: number, date: string) {
  const response = await fetch(
    `${serverUrl}/api/available-slots?service_id=${serviceId}&date=${date}`,
  );
  assert.equal(response.status, 200, `slots of ${date}: ${response.status}`);
  return ((await response.json()) as { data: string[] }).data;
}

/**
 * The first days after today (where the business is) on which the service has free starts.
 * Today is passed over: its starts run out as the clock goes, and may fall inside the notice.
 */
export async function openDays(
  serverUrl: string,
  serviceId: number,
  count = 1,
): Promise<DaySlots[]> {
  const found: DaySlots[] = [];
  for (let ahead = 1; found.length < count; ahead += 1) {
    assert.ok(ahead <= 28, `fewer than ${count} open days within four weeks`);
    const date = addDays(businessToday(), ahead);
    const slots = await slotsOn(serverUrl, serviceId, date);
    if (slots.length > 0) found.push({ date, slots });
  }
  return found;
}

/** Signs an existing customer in through the customer API and returns the bearer token. */
export async function customerToken(serverUrl: string, customer: Customer): Promise<string> {
  const response = await fetch(`${serverUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: customer.email, password: customer.password }),
  });
  const text = await response.text();
  assert.equal(response.status, 200, `login of ${customer.email}: ${text}`);
  return (JSON.parse(text) as { data: { token: string } }).data.token;
}

export interface Booked {
  id: number;
  date: string;
  /** HH:MM */
  time: string;
}

/** Books as the customer app does, for journeys that need a booking to exist. */
export async function bookAsCustomer(
  serverUrl: string,
  customer: Customer,
  serviceId: number,
  date: string,
  slot: string,
): Promise<Booked> {
  const response = await fetch(`${serverUrl}/api/appointments`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${await customerToken(serverUrl, customer)}`,
    },
    body: JSON.stringify({
      service_id: serviceId,
      appointment_date: date,
      appointment_time: slot,
      customer_name: customer.name,
      customer_email: customer.email,
      customer_phone: customer.phone,
      notes: '',
    }),
  });
  const text = await response.text();
  assert.equal(response.status, 201, `booking ${date} ${slot}: ${text}`);
  const { id } = (JSON.parse(text) as { data: { id: number } }).data;
  return { id, date, time: slot.slice(0, 5) };
}
