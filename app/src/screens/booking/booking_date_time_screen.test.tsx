/*
 * Opens the screen for choosing a day and a slot against a scripted server and works it as a user
 * would, with presses on days, tiles and "Continue". Several tests compare the exact slot queries
 * sent as well as what is shown, so a missing or extra fetch fails them. Days are counted from the
 * current date and found in the calendar by test IDs built from them. Where the state during a
 * fetch matters, the reply is held back and released by the test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { differenceInCalendarMonths } from 'date-fns/differenceInCalendarMonths';
import { format } from 'date-fns/format';

import { HAIRCUT_JSON, openDateScreen } from '../../../test/booking_fixtures';
import { received } from '../../../test/gate';
import { fail, ok, ScriptedServer, type ScriptedReply } from '../../../test/scripted_server';
import { heldReply } from '../../../test/session_fixtures';

let server: ScriptedServer;

beforeEach(async () => {
  server = await new ScriptedServer().start();
});

afterEach(() => server.stop());

const ymd = (date: Date) => format(date, 'yyyy-MM-dd');
/**
 * Counts calendar days: `addDays` keeps the local time of day across a clock change, unlike adding
 * 24 hours per day.
 */
const day = (offset: number) => ymd(addDays(new Date(), offset));
/**
 * The service ID is fixed at 3 here, so it has to match the one in `HAIRCUT_JSON`.
 */
const slotQuery = (date: string) => `/api/available-slots?service_id=3&date=${date}`;
/**
 * A function, so that each check looks up the button as it was last rendered.
 */
const continueButton = () => screen.getByTestId('continue-button');

/** Presses a day of the calendar, turning to the next month first when it is not shown. */
function pressDay(date: string) {
  const id = `booking-calendar.day_${date}`;
  // Turns one page at most, which is enough for a day or two ahead: on 31 January, `day(2)` is 2
  // February.
  if (screen.queryByTestId(id) === null) fireEvent.press(screen.getByLabelText('Next month'));
  fireEvent.press(screen.getByTestId(id));
}

/** Presses a day of the calendar, turning to the previous month first when it is not shown. */
function pressDayBack(date: string) {
  const id = `booking-calendar.day_${date}`;
  if (screen.queryByTestId(id) === null) fireEvent.press(screen.getByLabelText('Previous month'));
  fireEvent.press(screen.getByTestId(id));
}

describe('BookingDateTimeScreen', () => {
  it("shows the service and asks for today's slots with a day and no time of day", async () => {
    // Held back so that the loading indicator can be observed before the slots replace it.
    const slots = heldReply(ok(['09:00:00', '09:30:00', '14:30:00', '16:00']));
    server.on('GET', '/available-slots', slots.handler);
    await openDateScreen(server, HAIRCUT_JSON);

    expect(screen.getByText('Select Date & Time')).toBeOnTheScreen();
    expect(screen.getByText('Haircut')).toBeOnTheScreen();
    expect(screen.getByText('45 mins • 25.0')).toBeOnTheScreen();
    expect(await screen.findByTestId('loading-indicator')).toBeOnTheScreen();
    expect(server.requestsTo('/available-slots').map((r) => r.url)).toEqual([slotQuery(day(0))]);
    slots.release();

    // The pattern picks buttons named like a time, which leaves out "Continue" and the calendar's
    // controls.
    const tiles = await screen.findAllByRole('button', { name: /^\d{1,2}:\d\d$/ });
    // Seconds are cut for display, so '09:00:00' reads 09:00, while '16:00' arrives without them
    // and stays as it is.
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      '09:00',
      '09:30',
      '14:30',
      '16:00',
    ]);
    expect(continueButton()).toBeDisabled();
  });

  it.each<[string, ScriptedReply, string, string]>([
    [
      'the error in red',
      fail(500, 'x'),
      'error-text',
      'Server unavailable. Please try again later.',
    ],
    ['the empty text', ok([]), 'empty-text', 'No available slots for this date.'],
  ])('shows %s in the slot area, with "Continue" disabled', async (_case, reply, testID, text) => {
    // Scripted before the screen opens, because opening it already asks for today's slots.
    server.on('GET', '/available-slots', reply);
    await openDateScreen(server, HAIRCUT_JSON);

    expect(await screen.findByTestId(testID)).toHaveTextContent(text);
    expect(screen.queryByTestId('slot-grid')).toBeNull();
    expect(continueButton()).toBeDisabled();
  });

  it('marks the tapped slot, keeps it on a second tap, and enables "Continue"', async () => {
    server.on('GET', '/available-slots', ok(['09:00:00', '14:30:00']));
    await openDateScreen(server, HAIRCUT_JSON);

    fireEvent.press(await screen.findByRole('button', { name: '09:00' }));
    fireEvent.press(screen.getByRole('button', { name: '14:30' }));
    // A second press on the chosen tile must not switch it off.
    fireEvent.press(screen.getByRole('button', { name: '14:30' }));

    expect(screen.getByRole('button', { name: '14:30' })).toBeSelected();
    expect(screen.getByRole('button', { name: '09:00' })).not.toBeSelected();
    expect(continueButton()).toBeEnabled();
  });

  it('clears the chosen slot and disables "Continue" when another day is picked, and asks for that day', async () => {
    server.on('GET', '/available-slots', ok(['09:00:00', '14:30:00']));
    await openDateScreen(server, HAIRCUT_JSON);
    fireEvent.press(await screen.findByRole('button', { name: '14:30' }));
    expect(continueButton()).toBeEnabled();
    const later = heldReply(ok(['10:00:00', '14:30:00']));
    server.on('GET', '/available-slots', later.handler);

    pressDay(day(2));

    // Checked before the new reply is released, so the old choice has to go at the press and not
    // when the slots arrive.
    expect(continueButton()).toBeDisabled();
    await received(server, '/available-slots', 2);
    // Index 0 is the request for today that was sent on opening.
    expect(server.requestsTo('/available-slots')[1]!.url).toBe(slotQuery(day(2)));
    later.release();
    // The new day offers 14:30 too, so a choice that was kept and matched by its text would show
    // up again here.
    expect(await screen.findByRole('button', { name: '14:30' })).not.toBeSelected();
    expect(continueButton()).toBeDisabled();
  });

  it('offers the days from today to the day 90 days ahead, and no others', async () => {
    server.on('GET', '/available-slots', ok([]));
    await openDateScreen(server, HAIRCUT_JSON);
    await screen.findByTestId('empty-text');
    // Yesterday may be missing from the page, for instance on the first of a month. If it is
    // there, pressing it must send nothing, which the list of requests at the end confirms.
    const yesterday = screen.queryByTestId(`booking-calendar.day_${day(-1)}`);
    if (yesterday !== null) fireEvent.press(yesterday);

    // The last day is the one 90 × 24 hours from now, which is not always 90 calendar days
    // ahead when a clock change falls in between.
    const lastDay = new Date(Date.now() + 7_776_000_000);
    // Derived from `lastDay` and not from `day(91)`, since the two can differ. If clocks go
    // forward in between, 23:30 today plus 90 × 24 hours is 00:30 on the 91st day.
    const dayAfter = addDays(lastDay, 1);
    // The number of pages to turn. From 10 March the last day is normally 8 June and `dayAfter` 9
    // June, which makes three turns.
    const months = differenceInCalendarMonths(dayAfter, new Date());
    for (let month = 0; month < months; month += 1)
      fireEvent.press(screen.getByLabelText('Next month'));
    fireEvent.press(screen.getByTestId(`booking-calendar.day_${ymd(dayAfter)}`));
    // When `dayAfter` is the first of a month, the last day lies one page back.
    pressDayBack(ymd(lastDay));

    await received(server, '/available-slots', 2);
    // Exactly two queries: the one on opening and the one for the last day. The presses on
    // yesterday and on `dayAfter` have added none.
    expect(server.requestsTo('/available-slots').map((r) => r.url)).toEqual([
      slotQuery(day(0)),
      slotQuery(ymd(lastDay)),
    ]);
  });

  it('hands the day and the whole slot text to the details screen', async () => {
    server.on('GET', '/available-slots', ok(['14:30:00']));
    await openDateScreen(server, HAIRCUT_JSON);
    // Tomorrow differs from the day the screen opens with, so the details screen cannot pass by
    // showing the default.
    pressDay(day(1));
    fireEvent.press(await screen.findByRole('button', { name: '14:30' }));

    fireEvent.press(continueButton());

    expect(await screen.findByText(`Date: ${day(1)}`)).toBeOnTheScreen();
    // A text given to `getByText` must match in full, so the seconds of '14:30:00' do not appear
    // here.
    expect(screen.getByText('Time: 14:30')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('back-button'));
    // Back on this screen: the day, the slot and the grid as they were, without a new fetch.
    expect(await screen.findByRole('button', { name: '14:30' })).toBeSelected();
    // One request for today and one for tomorrow; a third would mean that coming back had fetched
    // again.
    expect(server.requestsTo('/available-slots')).toHaveLength(2);
  });
});
