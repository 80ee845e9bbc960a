/*
 * Checks what the details step of a booking shows, sends and keeps after a refusal. Each test gets
 * its own started ScriptedServer, reaches the form through openDetailsScreen and acts on it by
 * test id. Tests that book register the answer for POST /appointments before pressing Confirm. The
 * assertions then look at the rendered screen, the navigation stack and the requests the server
 * recorded.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { format } from 'date-fns/format';

import { openDetailsScreen } from '../../../test/booking_fixtures';
import { received } from '../../../test/gate';
import { pressReturn, returnKeys, trackFocus } from '../../../test/return_key';
import { fail, ok, ScriptedServer } from '../../../test/scripted_server';
import { findSnackbarText, heldReply, onStack, USER } from '../../../test/session_fixtures';

/**
 * Replaced before each test, so the request counts below start from zero.
 */
let server: ScriptedServer;

beforeEach(async () => {
  server = await new ScriptedServer().start();
});

// Returning the result of stop() lets Jest wait for it before the next test starts.
afterEach(() => server.stop());

/**
 * A function rather than a constant, so the date is read while the test runs and not when the
 * module loads.
 */
const today = () => format(new Date(), 'yyyy-MM-dd');
/**
 * The server's record of a booking; members of extra are spread last and replace defaults of the
 * same name.
 */
const booked = (extra: object = {}) => ({
  id: 42,
  service: { id: 3, name: 'Haircut', duration: 45, price: '25.00', status: 'active' },
  customer_name: 'Ada Lovelace',
  customer_email: 'ada@example.com',
  customer_phone: '555-0100',
  appointment_date: today(),
  appointment_time: '14:30:00',
  status: 'pending',
  ...extra,
});
/**
 * Looks the field up again on each call, so the props read are those of the latest render. It
 * throws if the field is missing.
 */
const field = (testID: string) => screen.getByTestId(testID);
/**
 * Only presses the button. Validation and the request finish later, so tests wait for their
 * effects.
 */
const confirm = () => fireEvent.press(screen.getByTestId('confirm-button'));

describe('BookingDetailsScreen', () => {
  it('shows the summary and the fields prefilled from the signed-in customer', async () => {
    await openDetailsScreen(server);

    // The pattern matches each text that has at least one character, so an added, missing or
    // reordered summary line fails the comparison as well.
    const summary = screen.getByTestId('booking-summary');
    expect(
      within(summary)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual([
      'Booking Summary',
      'Service: Haircut',
      `Date: ${today()}`,
      'Time: 14:30',
      'Total: 25.0',
    ]);
    expect(field('name-input').props.value).toBe(USER.name);
    expect(field('email-input').props.value).toBe(USER.email);
    expect(field('phone-input').props.value).toBe(USER.phone);
    expect(field('notes-input').props.value).toBe('');
  });

  it('sends exactly the seven members, in order, untrimmed, with the whole slot text', async () => {
    server.on('POST', '/appointments', ok(booked(), 201));
    await openDetailsScreen(server);
    fireEvent.changeText(field('name-input'), ' Ada L. ');

    confirm();

    await screen.findByTestId('success-screen');
    const [request] = server.requestsTo('/appointments');
    expect(request!.method).toBe('POST');
    const body = JSON.parse(request!.body) as Record<string, unknown>;
    // Comparing entries as an array checks the order of the members, which an object comparison
    // would ignore.
    expect(Object.entries(body)).toEqual([
      ['service_id', 3],
      ['appointment_date', today()],
      ['appointment_time', '14:30:00'],
      ['customer_name', ' Ada L. '],
      ['customer_email', 'ada@example.com'],
      ['customer_phone', '555-0100'],
      ['notes', ''],
    ]);
    // Looks at the raw text because parsing would hide the difference between 3 and 3.0; the id
    // has to be written as a whole number.
    expect(request!.body).toMatch(/"service_id":3,/);
  });

  it('leaves only the shell below the receipt after a booking started from "Book Now"', async () => {
    server.on('POST', '/appointments', ok(booked(), 201));
    await openDetailsScreen(server, { viaBookNow: true });
    // Proves that the services screen was on the stack to begin with, so its absence after the
    // booking means it was removed.
    expect(onStack('services-screen')).toBe(true);

    confirm();

    expect(await screen.findByTestId('success-screen')).toBeOnTheScreen();
    for (const gone of ['details-screen', 'date-time-screen', 'services-screen']) {
      expect(onStack(gone)).toBe(false);
    }
    // The shell stays below, on the tab it showed.
    expect(onStack('home-screen')).toBe(true);
  });

  it('asks for the empty required fields and sends nothing; a text of blanks passes', async () => {
    await openDetailsScreen(server, { user: { ...USER, phone: null } });
    expect(field('phone-input').props.value).toBe('');
    // The name is emptied and the phone starts out null, so both must be reported. Three spaces in
    // the email count as filled in.
    fireEvent.changeText(field('name-input'), '');
    fireEvent.changeText(field('email-input'), '   ');

    confirm();

    // Validation is asynchronous, so the first error is awaited; the other fields were checked in
    // the same pass and can be read directly.
    expect(await screen.findByTestId('name-input-error')).toHaveTextContent('Required');
    expect(screen.getByTestId('phone-input-error')).toHaveTextContent('Required');
    expect(screen.queryByTestId('email-input-error')).toBeNull();
    expect(server.requestsTo('/appointments')).toHaveLength(0);
  });

  it('shows a refusal in the red message and keeps everything typed', async () => {
    server.on(
      'POST',
      '/appointments',
      fail(422, 'Invalid', { appointment_time: ['This slot is no longer available.'] }),
    );
    await openDetailsScreen(server);
    fireEvent.changeText(field('notes-input'), 'Window seat');

    confirm();

    // The expected text is the message given for appointment_time, not the general "Invalid" of
    // the same answer.
    expect(await findSnackbarText('This slot is no longer available.')).toBeOnTheScreen();
    expect(field('notes-input').props.value).toBe('Window seat');
    expect(field('name-input').props.value).toBe(USER.name);
    expect(screen.getByTestId('confirm-button')).toBeEnabled();
    expect(onStack('success-screen')).toBe(false);
  });

  it('is busy while the booking runs and ignores a second press', async () => {
    const reply = heldReply(ok(booked(), 201));
    server.on('POST', '/appointments', reply.handler);
    await openDetailsScreen(server);

    confirm();
    // Once the request has arrived, validation is over and the booking is waiting for the held
    // reply, so the busy state can be read without a race.
    await received(server, '/appointments', 1);
    expect(screen.getByTestId('confirm-button')).toBeDisabled();
    expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
    // This press falls while the first booking is still unanswered; the count of one at the end
    // shows that it sent nothing.
    confirm();
    reply.release();

    expect(await screen.findByTestId('success-screen')).toBeOnTheScreen();
    expect(server.requestsTo('/appointments')).toHaveLength(1);
  });

  it('moves through the fields on the return key, and keeps line breaks in the notes', async () => {
    await openDetailsScreen(server);
    const focused = trackFocus();
    const order = ['name-input', 'email-input', 'phone-input', 'notes-input'];

    expect(returnKeys(order)).toEqual(['next', 'next', 'next', undefined]);
    // Return is pressed in the first three fields, and focus must then have visited the last three
    // in the same order.
    for (const testID of order.slice(0, -1)) await pressReturn(testID);
    expect(focused()).toEqual(order.slice(1));

    const notes = field('notes-input').props as Record<string, unknown>;
    expect(notes.multiline).toBe(true);
    // Left unset, a multiline input keeps its default, where return inserts a line break instead
    // of submitting.
    expect(notes.submitBehavior).toBeUndefined();
    fireEvent.changeText(field('notes-input'), 'Window seat\nPlease call first');
    await pressReturn('notes-input');
    expect(field('notes-input').props.value).toBe('Window seat\nPlease call first');
    expect(server.requestsTo('/appointments')).toHaveLength(0);
  });

  // Each row holds autoComplete, textContentType and keyboardType. Undefined leaves the default
  // keyboard, and "off" with "none" keeps autofill away from the notes.
  it('carries the autofill hints and keyboards of each field', async () => {
    await openDetailsScreen(server);

    expect(
      ['name-input', 'email-input', 'phone-input', 'notes-input'].map((testID) => {
        const { autoComplete, textContentType, keyboardType } = field(testID).props as Record<
          string,
          unknown
        >;
        return [autoComplete, textContentType, keyboardType];
      }),
    ).toEqual([
      ['name', 'name', undefined],
      ['email', 'emailAddress', 'email-address'],
      ['tel', 'telephoneNumber', 'phone-pad'],
      ['off', 'none', undefined],
    ]);
  });
});
