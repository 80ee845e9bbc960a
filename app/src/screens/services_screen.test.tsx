/*
 * Checks the catalogue both as a tab of the shell and as a screen pushed from the home tab. Most
 * tests use openServicesTab, which scripts the reply, signs in and opens the tab; the last one
 * scripts its own replies and goes through "Book Now". Service replies are mostly raw JSON text,
 * so numbers reach the app exactly as written.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import {
  HAIRCUT_JSON,
  openShell,
  pressTab,
  pullToRefresh,
  rawOk,
  SHAVE_JSON,
} from '../../test/booking_fixtures';
import { fail, ok, ScriptedServer, type ScriptedReply } from '../../test/scripted_server';
import { heldReply, onStack } from '../../test/session_fixtures';

let server: ScriptedServer;

beforeEach(async () => {
  server = await new ScriptedServer().start();
});

afterEach(() => server.stop());

/**
 * Takes a fixed reply, or a handler for a test that decides when the answer arrives. It has to be
 * scripted before the tab is pressed, because opening the screen starts the request.
 */
async function openServicesTab(reply: ScriptedReply | (() => Promise<ScriptedReply>)) {
  server.on('GET', '/services', reply);
  await openShell(server);
  pressTab('tab-services');
  await screen.findByTestId('services-screen');
}

describe('ServicesScreen', () => {
  it('shows the progress indicator while the catalogue loads, then the cards', async () => {
    const services = heldReply(rawOk(`[${HAIRCUT_JSON}]`));
    await openServicesTab(services.handler);

    expect(await screen.findByTestId('loading-indicator')).toBeOnTheScreen();
    services.release();

    const card = await screen.findByTestId('service-card-3');
    expect(within(card).getByText('Haircut')).toBeOnTheScreen();
    expect(within(card).getByText('Wash and cut')).toBeOnTheScreen();
    // "45" was text and 25.00 a real number on the wire.
    expect(within(card).getByText('45 mins')).toBeOnTheScreen();
    expect(within(card).getByText('25.0')).toBeOnTheScreen();
    expect(within(card).getByText('Book')).toBeOnTheScreen();
    expect(screen.queryByTestId('back-button')).toBeNull();
    expect(server.requestsTo('/services')).toHaveLength(1);
  });

  it('shows a service without description as its name and the duration-and-price line only', async () => {
    await openServicesTab(rawOk(`[${SHAVE_JSON}]`));

    const card = await screen.findByTestId('service-card-4');
    // The pattern matches every non-empty text in the card, so the comparison also fails on an
    // extra line, such as one for the missing description.
    expect(
      within(card)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(['Shave', '0 mins', '12.50', 'Book']);
  });

  // Each row gives the case name, the reply, the test ID expected in place of the list and its
  // text.
  it.each<[string, ScriptedReply, string, string]>([
    [
      'the error in red',
      fail(500, 'x'),
      'error-text',
      'Server unavailable. Please try again later.',
    ],
    ['the empty text', ok([]), 'empty-text', 'No services available at the moment.'],
  ])('shows %s in place of the list', async (_case, reply, testID, text) => {
    await openServicesTab(reply);

    expect(await screen.findByTestId(testID)).toHaveTextContent(text);
    expect(screen.queryByTestId('services-list')).toBeNull();
  });

  it('replaces the list by the error text when a pull-to-refresh fails', async () => {
    await openServicesTab(rawOk(`[${HAIRCUT_JSON}]`));
    await screen.findByTestId('service-card-3');
    // Replaced after the first load has succeeded, so only the refresh receives the failure.
    server.on('GET', '/services', fail(503, 'x'));

    await pullToRefresh('services-list');

    expect(screen.getByTestId('error-text')).toHaveTextContent(
      'Server unavailable. Please try again later.',
    );
    // The services loaded earlier must not stay visible beside the error.
    expect(screen.queryByTestId('service-card-3')).toBeNull();
    // One request comes from opening the tab and one from the pull.
    expect(server.requestsTo('/services')).toHaveLength(2);
  });

  it('opened from "Book Now" has a way back, and "Book" stacks the date screen above it', async () => {
    server.on('GET', '/services', rawOk(`[${HAIRCUT_JSON}]`));
    // An empty list of slots is enough, as the test looks only at the service line and the stack.
    server.on('GET', '/available-slots', ok([]));
    await openShell(server);

    fireEvent.press(await screen.findByText('Book Now'));
    fireEvent.press(await screen.findByText('Book'));

    expect(await screen.findByTestId('date-time-screen')).toBeOnTheScreen();
    expect(screen.getByText('45 mins • 25.0')).toBeOnTheScreen();
    // Both screens must remain underneath, since the two back presses below return through them
    // one at a time.
    expect(onStack('services-screen')).toBe(true);
    expect(onStack('home-screen')).toBe(true);

    fireEvent.press(screen.getByTestId('back-button'));
    // The first press leaves the date screen for the catalogue. This one uses the catalogue's own
    // back button, which it has only because it was pushed.
    fireEvent.press(await screen.findByTestId('back-button'));
    expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
    expect(onStack('services-screen')).toBe(false);
  });
});
