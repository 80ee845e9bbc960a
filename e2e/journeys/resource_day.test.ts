/*
 * Checks the agenda's view by resource against bookings made through the console API. The test
 * ties two services to a room with two units and a laser with one, books two cuts and a manicure,
 * then turns the units named in the API's answers into the expected contents of each column. The
 * page is compared with that expectation at laptop and at phone width. Both passes read the same
 * bookings, so all booking is done before the loop and nothing inside it changes them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openDays, slotsOn } from '../support/bookings';
import { checkScreen, LAPTOP, PHONE, type WindowSize } from '../support/browser';
import {
  OWNER,
  consoleApi,
  consoleHeading,
  consoleSettled,
  createOwner,
  openConsole,
} from '../support/console';
import { journeySuite } from '../support/suite';

const DATABASE = 'resource_day';
const CUT_AND_STYLE = 2;
const MANICURE = 5;
// The business keeps Berlin time; the browser's clock is elsewhere.
const BROWSER_ZONE = 'America/Los_Angeles';

/**
 * `unit` tells which one of a resource's quantity is held, counted from 1: with a quantity of 2,
 * the two cuts hold units 1 and 2.
 */
interface Booked {
  id: number;
  resources: { id: number; name: string; unit: number }[];
}

const suite = journeySuite(DATABASE, async () => {
  createOwner(DATABASE, OWNER);
});

test('the day by resource shows each booking in the column of the room or laser it holds', async () => {
  const api = await consoleApi(suite.server.url, OWNER);
  await api('POST', '/staff-members', {
    name: 'Bea',
    colour: '#0c8599',
    service_ids: [CUT_AND_STYLE, MANICURE],
  });
  const room = await api<{ id: number }>('POST', '/resources', {
    name: 'Treatment room',
    kind: 'room',
    quantity: 2,
  });
  const laser = await api<{ id: number }>('POST', '/resources', {
    name: 'Laser',
    kind: 'equipment',
    quantity: 1,
  });
  await api('PUT', `/services/${CUT_AND_STYLE}/resources`, { resource_ids: [room.id] });
  await api('PUT', `/services/${MANICURE}/resources`, { resource_ids: [room.id, laser.id] });
  // The laser is cleaned after each manicure: held a quarter of an hour past it.
  await api('PATCH', `/services/${MANICURE}`, { buffer_after_minutes: 15, version: 1 });

  // Two cuts at once take both rooms; the manicure takes a room and the laser when one is free.
  const [day] = await openDays(suite.server.url, CUT_AND_STYLE);
  const { date, slots } = day!;
  const book = (serviceId: number, slot: string) =>
    api<Booked>('POST', '/appointments', {
      service_id: serviceId,
      date,
      time: slot.slice(0, 5),
      customer: { name: `Guest ${serviceId}`, email: 'guest@example.com', phone: '' },
    });
  // The awaits run in turn, so the second cut is sent only once the first is answered. That makes
  // units 1 and 2 predictable below; sent together, either cut could come first.
  const cuts = [await book(CUT_AND_STYLE, slots[0]!), await book(CUT_AND_STYLE, slots[0]!)];
  // Asked for after both cuts are booked, so that the starts already allow for the rooms they
  // take.
  const [manicureStart] = await slotsOn(suite.server.url, MANICURE, date);
  assert.ok(manicureStart, `no start left for the manicure on ${date}`);
  const booked = [...cuts, await book(MANICURE, manicureStart)];
  assert.deepEqual(
    cuts.map((cut) => cut.resources.map((held) => held.unit)),
    [[1], [2]],
  );

  // Lists booking ids under "resource id-unit", the form the page uses in `data-resource-column`.
  // A booking that holds two resources goes under two keys: with room 7 and laser 8, a manicure on
  // unit 1 of each is listed under "7-1" and "8-1".
  const columnsOf = (bookings: Booked[]) => {
    const expected = new Map<string, number[]>();
    for (const booking of bookings) {
      for (const held of booking.resources) {
        const key = `${held.id}-${held.unit}`;
        expected.set(key, [...(expected.get(key) ?? []), booking.id]);
      }
    }
    return expected;
  };
  const expected = columnsOf(booked);
  const COLUMNS: [label: string, key: string][] = [
    ['Treatment room 1', `${room.id}-1`],
    ['Treatment room 2', `${room.id}-2`],
    ['Laser', `${laser.id}-1`],
  ];
  // The expectation comes from the API's own answers, so a manicure booked without the laser would
  // simply be expected as "Laser: 0 bookings". This check rules that out.
  assert.equal(expected.get(`${laser.id}-1`)?.length, 1, 'the manicure holds the laser');

  for (const [name, size] of [
    ['resource-day-1280', LAPTOP],
    ['resource-day-390', PHONE],
  ] as [string, WindowSize][]) {
    const page = await suite.newPageIn(size, BROWSER_ZONE);
    await openConsole(page, suite.server.url, `/agenda?date=${date}`, OWNER);
    await consoleHeading(page, 'Agenda').waitFor();
    await page.getByText('Day by resource').click();
    const columns = page.locator('[data-resource-column]');
    // `evaluateAll` reads whatever is there without waiting, so a column has to be on the page
    // first.
    await columns.first().waitFor();
    assert.deepEqual(
      await columns.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label'))),
      COLUMNS.map(([label, key]) => {
        // A unit nobody holds has no entry in the map and counts as 0, giving "0 bookings"; only 1
        // takes the singular.
        const n = expected.get(key)?.length ?? 0;
        return `${label}: ${n === 1 ? '1 booking' : `${n} bookings`}`;
      }),
    );
    for (const [column, ids] of expected) {
      for (const id of ids) {
        await page
          .locator(`[data-resource-column="${column}"] [data-appointment="${id}"]`)
          .waitFor();
      }
      // `count` does not wait either, hence the wait for each id above. The exact number then
      // catches a booking drawn in a column it does not hold.
      assert.equal(
        await page.locator(`[data-resource-column="${column}"] [data-appointment]`).count(),
        ids.length,
        `column ${column}`,
      );
    }
    // Its buffer after is drawn lighter below it, in the columns of the room and laser it holds.
    const manicure = booked[2]!;
    for (const held of manicure.resources) {
      await page
        .locator(`[data-resource-column="${held.id}-${held.unit}"] .held-buffer-after`)
        .waitFor({ state: 'attached' });
    }
    await consoleSettled(page);
    if (size === PHONE) {
      // The columns scroll sideways within their box; the page itself stays the phone's width.
      const widths = await page.evaluate(() => {
        // Scroll width less client width is the part that overflows: content of 620 px in a box of
        // 390 gives 230, and content that fits gives 0.
        const box = document.querySelector<HTMLElement>('.resource-columns')!;
        const root = document.documentElement;
        return {
          box: box.scrollWidth - box.clientWidth,
          page: root.scrollWidth - root.clientWidth,
        };
      });
      assert.ok(widths.box > 0, 'the columns are wider than the phone');
      assert.equal(widths.page, 0, 'the page is wider than the phone');
    }
    // The first booking, with the time it holds the room.
    await page.locator(`[data-appointment="${booked[0]!.id}"]`).first().scrollIntoViewIfNeeded();
    await checkScreen(page, name);
    if (size === LAPTOP) {
      // Comes after the screen check because it leaves the agenda. The manicure is drawn once for
      // each resource it holds, and Playwright refuses to click a locator with several matches,
      // hence `first()`.
      await page.locator(`[data-appointment="${booked[2]!.id}"]`).first().click();
      await consoleHeading(page, `Booking #${booked[2]!.id}`).waitFor();
    }
  }
});
