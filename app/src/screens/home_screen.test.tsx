/*
 * Checks the dashboard tab inside the full shell: how the counts are written, what shows while
 * they load, what a failed refresh leaves behind and which events fetch again. Each test scripts
 * `/dashboard/stats` before `openShell`, since Home is shown first and fetches by itself. Whether
 * a fetch took place is judged by the requests the server received.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  HAIRCUT_JSON,
  openShell,
  pressTab,
  pullToRefresh,
  rawOk,
} from '../../test/booking_fixtures';
import { received } from '../../test/gate';
import { fail, ok, ScriptedServer, type ScriptedReply } from '../../test/scripted_server';
import { heldReply } from '../../test/session_fixtures';

let server: ScriptedServer;

beforeEach(async () => {
  server = await new ScriptedServer().start();
});

afterEach(async () => {
  // One test replaces `Platform.OS`; undoing it here, even after a failure, keeps later tests from
  // running as web.
  jest.restoreAllMocks();
  await server.stop();
});

/**
 * Waits for the first count only: both cards belong to the same list, so the second can then be
 * read at once. The children are compared as text, which keeps `7.0` apart from `7`.
 */
async function counts() {
  const total = await screen.findByTestId('stat-value-Total Bookings');
  const upcoming = screen.getByTestId('stat-value-Upcoming Bookings');
  return [total.props.children, upcoming.props.children];
}

describe('HomeScreen', () => {
  // Raw JSON is needed for the real number: a JavaScript 7.0 would be serialised as `7`, and the
  // `.0` would be lost before it was sent. Null, a missing key and a null body each end as `0`.
  it.each<[string, ScriptedReply, string[]]>([
    ['integers', rawOk('{"total_bookings":5,"upcoming_bookings":2}'), ['5', '2']],
    [
      'a real 7.0 and a null',
      rawOk('{"total_bookings":7.0,"upcoming_bookings":null}'),
      ['7.0', '0'],
    ],
    ['a string and a missing key', rawOk('{"total_bookings":"7"}'), ['7', '0']],
    // A bare null body: an envelope with "data": null would hand over the envelope itself.
    ['a bare JSON null', { body: 'null' }, ['0', '0']],
  ])('shows counts sent as %s as their JSON text', async (_case, stats, expected) => {
    server.on('GET', '/dashboard/stats', stats);
    await openShell(server);

    await screen.findByText('Ready to book an appointment?');
    expect(await counts()).toEqual(expected);
    expect(screen.getByText('Total Bookings')).toBeOnTheScreen();
    expect(screen.getByText('Upcoming Bookings')).toBeOnTheScreen();
  });

  it('shows only the progress indicator while the counts load', async () => {
    const stats = heldReply(ok({ total_bookings: 1, upcoming_bookings: 1 }));
    server.on('GET', '/dashboard/stats', stats.handler);
    await openShell(server);

    expect(await screen.findByTestId('loading-indicator')).toBeOnTheScreen();
    // The button sits in the list's footer, so its absence shows that the list is not drawn yet.
    expect(screen.queryByText('Book Now')).toBeNull();
    stats.release();
    expect(await counts()).toEqual(['1', '1']);
  });

  it.each<[string, ScriptedReply]>([
    ['a server failure', fail(500, 'x')],
    ['a reply that is no object', ok([1, 2])],
  ])('keeps the last counts and says nothing when a refresh meets %s', async (_case, reply) => {
    server.on('GET', '/dashboard/stats', ok({ total_bookings: 5, upcoming_bookings: 2 }));
    await openShell(server);
    expect(await counts()).toEqual(['5', '2']);
    server.on('GET', '/dashboard/stats', reply);

    await pullToRefresh('dashboard-list');

    expect(await counts()).toEqual(['5', '2']);
    expect(screen.queryByTestId('error-text')).toBeNull();
    expect(screen.queryByTestId('error-snackbar')).toBeNull();
    // Proves that the refresh went out; without it, unchanged counts would also pass if the pull
    // had done nothing.
    expect(server.requestsTo('/dashboard/stats')).toHaveLength(2);
  });

  it('fetches again on each entry of the tab, and not on the way back from "Book Now"', async () => {
    server.on('GET', '/dashboard/stats', ok({ total_bookings: 5 }));
    server.on('GET', '/services', rawOk(`[${HAIRCUT_JSON}]`));
    await openShell(server);
    await screen.findByText('Book Now');
    expect(server.requestsTo('/dashboard/stats')).toHaveLength(1);

    // `Book Now` pushes a screen on top, so the dashboard stays mounted below and has no reason to
    // fetch on the way back.
    fireEvent.press(screen.getByText('Book Now'));
    fireEvent.press(await screen.findByTestId('back-button'));
    await screen.findByText('Book Now');

    // Going to another tab and back mounts the dashboard anew, which accounts for the second
    // request.
    pressTab('tab-history');
    pressTab('tab-home');
    await received(server, '/dashboard/stats', 2);
    await screen.findByText('Book Now');
    // A fetch on the way back would have gone out before the one of the new tab entry.
    expect(server.requestsTo('/dashboard/stats')).toHaveLength(2);
  });

  it('offers a refresh button in the title bar on web, where lists cannot be pulled', async () => {
    // Replaced before the shell opens, so that the first render already sees web.
    jest.replaceProperty(Platform, 'OS', 'web');
    server.on('GET', '/dashboard/stats', ok({ total_bookings: 5 }));
    await openShell(server);
    await screen.findByText('Book Now');
    expect(screen.getByTestId('dashboard-list').props.refreshControl).toBeUndefined();
    server.on('GET', '/dashboard/stats', ok({ total_bookings: 6 }));

    // Searches the home screen alone, so a button with the same label elsewhere in the shell
    // cannot be hit.
    fireEvent.press(within(screen.getByTestId('home-screen')).getByLabelText('Refresh'));

    expect(await screen.findByText('6')).toBeOnTheScreen();
    expect(server.requestsTo('/dashboard/stats')).toHaveLength(2);
  });
});
