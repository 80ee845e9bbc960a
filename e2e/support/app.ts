import assert from 'node:assert/strict';
import type { Locator, Page, Response } from 'playwright-core';

export interface Customer {
  name: string;
  email: string;
  phone: string;
  password: string;
}

let customers = 0;

/** A customer nobody has registered yet (each journey file runs on a fresh database). */
export function newCustomer(name: string): Customer {
  customers += 1;
  const handle = name.toLowerCase().replace(/[^a-z]+/g, '.');
  return {
    name,
    email: `${handle}.${customers}@example.test`,
    phone: `+49 30 5550${String(customers).padStart(3, '0')}`,
    password: 'lark-span-2026',
  };
}

/** Registers through the server's API, for journeys that start with an existing account. */
export async function createAccount(serverUrl: string, customer: Customer): Promise<void> {
  const response = await fetch(`${serverUrl}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      name: customer.name,
      email: customer.email,
      phone: customer.phone,
      password: customer.password,
      password_confirmation: customer.password,
    }),
  });
  assert.equal(response.status, 201, `registering ${customer.email}: ${await response.text()}`);
}

/** Only the elements a customer can see: screens lower in the stack stay in the DOM. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

export function heading(page: Page, name: string): Locator {
  return page.getByRole('heading', { name, exact: true });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

export function snackbar(page: Page): Locator {
  return shown(page.getByTestId('error-snackbar'));
}

/**
 * The red message's text once it has faded in fully: Paper animates its opacity, and a
 * half-faded message would be judged (by eye and by axe) on colours it never settles on.
 */
export async function messageText(page: Page): Promise<string> {
  const message = snackbar(page);
  await message.waitFor({ state: 'visible' });
  const handle = await message.elementHandle();
  await page.waitForFunction((node) => {
    for (let at: Element | null = node; at; at = at.parentElement) {
      if (getComputedStyle(at).opacity !== '1') return false;
    }
    return true;
  }, handle);
  assertRed(await colourOf(message, 'backgroundColor'), 'the message');
  return message.innerText();
}

export async function waitForHeading(page: Page, name: string): Promise<void> {
  await heading(page, name).waitFor({ state: 'visible' });
}

export async function openApp(page: Page, serverUrl: string): Promise<void> {
  await page.goto(serverUrl);
  await waitForHeading(page, 'Welcome Back');
}

export async function signIn(page: Page, customer: Pick<Customer, 'email' | 'password'>) {
  await page.getByRole('textbox', { name: 'Email' }).fill(customer.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(customer.password);
  await button(page, 'Login').click();
}

/** From the login screen to the registration screen, filled in and sent. */
export async function register(page: Page, customer: Customer): Promise<void> {
  await button(page, "Don't have an account? Register").click();
  await waitForHeading(page, 'Create Account');
  await page.getByRole('textbox', { name: 'Full Name' }).fill(customer.name);
  await page.getByRole('textbox', { name: 'Email' }).fill(customer.email);
  await page.getByRole('textbox', { name: 'Phone (Optional)' }).fill(customer.phone);
  await page.getByRole('textbox', { name: 'Password' }).fill(customer.password);
  await button(page, 'Register').click();
}

/** The dashboard with its counts loaded (the cards replace the progress ring). */
export async function dashboardCounts(page: Page): Promise<{ total: string; upcoming: string }> {
  await waitForHeading(page, 'Larkspan Dashboard');
  await button(page, 'Book Now').waitFor({ state: 'visible' });
  const value = (title: string) => shown(page.getByTestId(`stat-value-${title}`)).innerText();
  return { total: await value('Total Bookings'), upcoming: await value('Upcoming Bookings') };
}

export async function openTab(page: Page, name: 'Home' | 'Services' | 'History' | 'Profile') {
  await page.getByRole('tab', { name, exact: true }).click();
}

/** The history list, or its empty or error text, once the fetch has ended. */
export async function historySettled(page: Page): Promise<void> {
  await waitForHeading(page, 'Appointment History');
  // A newly opened tab draws one frame with nothing loaded yet, then starts its fetch: wait past
  // that frame, or its "No appointments found." passes for the answer.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await shown(page.getByTestId('history-list'))
    .or(shown(page.getByTestId('empty-text')))
    .or(shown(page.getByTestId('error-text')))
    .first()
    .waitFor({ state: 'visible' });
}

/** The numbers of the appointments that the History tab lists, in its order. */
export async function historyNumbers(page: Page): Promise<number[]> {
  await openTab(page, 'History');
  await historySettled(page);
  const cards = shown(page.getByTestId(/^appointment-\d+$/));
  const ids = await cards.evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('data-testid') ?? ''),
  );
  return ids.map((id) => Number(id.replace('appointment-', '')));
}

/** Rgb channels of a computed colour such as "rgb(186, 26, 26)". */
export async function colourOf(
  locator: Locator,
  property: 'color' | 'backgroundColor',
): Promise<[number, number, number]> {
  const text = await locator.evaluate(
    (node, name) => getComputedStyle(node as Element)[name],
    property,
  );
  const channels = text
    .match(/\d+(\.\d+)?/g)
    ?.slice(0, 3)
    .map(Number);
  assert.ok(channels && channels.length === 3, `not a colour: ${text}`);
  return [channels[0] ?? 0, channels[1] ?? 0, channels[2] ?? 0];
}

/** A clear red: the red channel well above the other two. */
export function assertRed([red, green, blue]: [number, number, number], what: string): void {
  assert.ok(
    red >= 120 && red > 2 * green && red > 2 * blue,
    `${what} is not red: ${red},${green},${blue}`,
  );
}

// ----- Booking -----

export interface DaySlots {
  /** yyyy-MM-dd, as the app asked the server for it. */
  date: string;
  /** The free slots the server offered, as sent (09:00:00). */
  slots: string[];
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function isSlotReply(response: Response): boolean {
  return response.url().includes('/api/available-slots') && response.request().method() === 'GET';
}

async function slotsOf(response: Response): Promise<DaySlots> {
  const date = new URL(response.url()).searchParams.get('date') ?? '';
  const body = (await response.json()) as { data?: unknown };
  assert.ok(Array.isArray(body.data), `slot reply without a list: ${JSON.stringify(body)}`);
  return { date, slots: body.data.map(String) };
}

/** The day buttons of the calendar read "Monday 21 December 2026" (today and selected marked). */
function dayButton(page: Page, date: string): Locator {
  const [year, month, day] = date.split('-').map(Number);
  const name = `\\b${day} ${MONTHS[(month ?? 1) - 1]} ${year}\\b`;
  return page.getByRole('button', { name: new RegExp(name) });
}

function nextDay(date: string): string {
  const next = new Date(`${date}T12:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

/** Presses "Book" on a service card; resolves with the slots of the day the date screen opens on. */
export async function startBooking(page: Page, serviceName: string): Promise<DaySlots> {
  const reply = page.waitForResponse(isSlotReply);
  await button(page, `Book ${serviceName}`).click();
  await waitForHeading(page, 'Select Date & Time');
  return slotsOf(await reply);
}

/** Picks `date` in the calendar, turning the month when needed, and waits for its slots. */
export async function pickDay(page: Page, date: string): Promise<DaySlots> {
  const day = dayButton(page, date);
  if (!(await day.isVisible())) await button(page, 'Next month').click();
  const reply = page.waitForResponse(
    (response) => isSlotReply(response) && response.url().includes(`date=${date}`),
  );
  await day.click();
  return slotsOf(await reply);
}

/**
 * After the day the date screen opened on (today), the first day that has free slots, chosen.
 * Today itself is passed over: one of its slots could fall inside the server's minimum notice
 * between being shown and being booked.
 */
export async function firstDayWithSlots(page: Page, opened: DaySlots): Promise<DaySlots> {
  let current = await pickDay(page, nextDay(opened.date));
  // The business opens six days a week, so a fortnight always holds a day with slots.
  for (let step = 0; current.slots.length === 0; step += 1) {
    assert.ok(step < 14, `no free slots within two weeks of ${opened.date}`);
    current = await pickDay(page, nextDay(current.date));
  }
  await slotTile(page, current.slots[0] ?? '').waitFor({ state: 'visible' });
  return current;
}

export function shortTime(slot: string): string {
  return slot.length >= 5 ? slot.slice(0, 5) : slot;
}

export function slotTile(page: Page, slot: string): Locator {
  return shown(page.getByTestId('slot-grid')).getByRole('button', {
    name: shortTime(slot),
    exact: true,
  });
}

/** Taps the slot and "Continue"; the details screen opens, prefilled from the profile. */
export async function chooseSlot(page: Page, slot: string): Promise<void> {
  await slotTile(page, slot).click();
  await button(page, 'Continue').click();
  await waitForHeading(page, 'Customer Details');
}

/** The receipt's row texts by label, e.g. { Service: 'Express Haircut', … }. */
export async function receiptRows(page: Page): Promise<Record<string, string>> {
  await waitForHeading(page, 'Booking Confirmed!');
  const rows = shown(page.getByTestId(/^receipt-row-/));
  const entries = await rows.evaluateAll((nodes) =>
    nodes.map((node) => {
      const label = (node.getAttribute('data-testid') ?? '').replace('receipt-row-', '');
      const texts = Array.from(node.children, (child) => (child as HTMLElement).innerText);
      return [label, texts[texts.length - 1] ?? ''] as const;
    }),
  );
  return Object.fromEntries(entries);
}

export function bookingNumber(rows: Record<string, string>): number {
  const text = rows['Booking ID'] ?? '';
  assert.match(text, /^#\d+$/);
  return Number(text.slice(1));
}
