/*
 * Checks the receipt by making a booking through the details screen and having the server answer
 * with a chosen record. The answers are raw JSON text, so number formatting and absent members
 * reach the client just as written. Rows are then read by label, the status by its badge, and the
 * last test follows the button back to a new shell.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { openDetailsScreen } from '../../../test/booking_fixtures';
import { received } from '../../../test/gate';
import { ScriptedServer } from '../../../test/scripted_server';
import { onStack } from '../../../test/session_fixtures';
import { palette } from '../../theme';
import { withOpacity } from '../common/status_badge';

/**
 * A new server for each test keeps its scripted answers and request counts apart from the others.
 */
let server: ScriptedServer;

beforeEach(async () => {
  server = await new ScriptedServer().start();
});

afterEach(() => server.stop());

/** Books through the real screens; the server answers with `appointment` (raw JSON text). */
async function showReceipt(appointment: string) {
  // The body is assembled as text because JSON.stringify would turn 25.00 into 25 and lose what
  // the price test checks. The argument is inserted as it is, so it must be valid JSON.
  server.on('POST', '/appointments', {
    status: 201,
    body: `{"success":true,"data":${appointment}}`,
  });
  // The form opens prefilled and valid, so Confirm can be pressed at once.
  await openDetailsScreen(server);
  fireEvent.press(screen.getByTestId('confirm-button'));
  return screen.findByTestId('success-screen');
}

/**
 * Returns the label, the colon and the value in that order. A missing row throws, which is why the
 * absent Phone row is checked with queryByTestId instead.
 */
const rowValue = (label: string) =>
  within(screen.getByTestId(`receipt-row-${label}`))
    .getAllByText(/./)
    .map((t) => t.props.children);

describe('BookingSuccessScreen', () => {
  it('shows the booking, the customer and the time shortened, with a real price kept as sent', async () => {
    await showReceipt(
      '{"id":42,"service":{"id":3,"name":"Haircut","duration":45,"price":25.00,"status":"active"},' +
        '"customer_name":"Ada Lovelace","customer_email":"ada@example.com","customer_phone":"555-0100",' +
        '"appointment_date":"2025-01-31","appointment_time":"14:30:00","status":"Confirmed"}',
    );

    expect(screen.getByText('Booking Confirmed!')).toBeOnTheScreen();
    expect(rowValue('Booking ID')).toEqual(['Booking ID', ':  ', '#42']);
    expect(rowValue('Service')).toEqual(['Service', ':  ', 'Haircut']);
    expect(rowValue('Duration')).toEqual(['Duration', ':  ', '45 Minutes']);
    // The price was sent as the number 25.00 and is shown with one decimal, not cut down to "$25".
    expect(rowValue('Price')).toEqual(['Price', ':  ', '$25.0']);
    expect(rowValue('Phone')).toEqual(['Phone', ':  ', '555-0100']);
    expect(rowValue('Date')).toEqual(['Date', ':  ', '2025-01-31']);
    expect(rowValue('Time')).toEqual(['Time', ':  ', '14:30']);
    const badge = screen.getByTestId('receipt-status');
    expect(badge).toHaveStyle({ backgroundColor: withOpacity(palette.green, 0.1) });
    expect(within(badge).getByText('CONFIRMED')).toHaveStyle({ color: palette.green });
  });

  it('without a service record or a phone: "Service information unavailable", "N/A" twice, no Phone row', async () => {
    await showReceipt(
      '{"id":43,"service":null,"customer_name":"Ada","customer_email":"ada@example.com",' +
        '"customer_phone":"","appointment_date":"2025-01-31","appointment_time":"9:00"}',
    );

    expect(rowValue('Service')).toEqual(['Service', ':  ', 'Service information unavailable']);
    expect(rowValue('Duration')).toEqual(['Duration', ':  ', 'N/A']);
    expect(rowValue('Price')).toEqual(['Price', ':  ', 'N/A']);
    expect(screen.queryByTestId('receipt-row-Phone')).toBeNull();
    expect(rowValue('Name')).toEqual(['Name', ':  ', 'Ada']);
    // Without seconds there is nothing to shorten, and the hour isn't padded.
    expect(rowValue('Time')).toEqual(['Time', ':  ', '9:00']);
    const badge = screen.getByTestId('receipt-status');
    // The record has no status at all, yet the badge reads PENDING in the fallback colour.
    expect(within(badge).getByText('PENDING')).toHaveStyle({ color: palette.orange });
  });

  // The mixed letter case shows that the colour lookup ignores case, and "rescheduled" has no
  // colour of its own and gets the fallback. These records hold only an id and a status, so the
  // receipt must also draw without the other members.
  it.each([
    ['completed', palette.blue],
    ['CANCELLED', palette.red],
    ['rescheduled', palette.orange],
  ])('colours the status %s', async (status, color) => {
    await showReceipt(`{"id":44,"status":"${status}"}`);

    expect(
      within(screen.getByTestId('receipt-status')).getByText(status.toUpperCase()),
    ).toHaveStyle({ color });
  });

  it('"Back to Home" puts a fresh shell in place of the whole stack, which fetches the counts again', async () => {
    await showReceipt('{"id":45}');
    // Counted just before the press, so waiting for one more request proves that the new shell
    // fetched for itself: with one request before, the test waits for the second.
    const countsBefore = server.requestsTo('/dashboard/stats').length;

    fireEvent.press(screen.getByText('Back to Home'));

    expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
    await received(server, '/dashboard/stats', countsBefore + 1);
    expect(onStack('success-screen')).toBe(false);
    expect(onStack('services-screen')).toBe(false);
  });
});
