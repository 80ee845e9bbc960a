/*
 * Runs the profile tab inside the whole app against a scripted HTTP server, checking what it
 * displays and what logging out leaves behind. Each test begins with a stored token, so the app
 * signs itself in before openProfile presses the tab. A reply has to be scripted before the app
 * asks for it, so the logout reply is set before the button is pressed. Results are read from the
 * rendered screen, from the requests the server recorded and from the in-memory secure store.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { pressTab } from '../../test/booking_fixtures';
import { memoryStore } from '../../test/memory_secure_store';
import { renderApp } from '../../test/render_app';
import { fail, ok, ScriptedServer, type ScriptedReply } from '../../test/scripted_server';
import { findMainLayout, heldReply, onStack, USER } from '../../test/session_fixtures';

let server: ScriptedServer;

beforeEach(async () => {
  // The shell opens on the home tab, so these figures are scripted before any test moves on to the
  // profile.
  server = (await new ScriptedServer().start()).on(
    'GET',
    '/dashboard/stats',
    ok({ total_bookings: 0, upcoming_bookings: 0 }),
  );
});

afterEach(async () => {
  await server.stop();
});

/**
 * The given user is what the server returns for the stored token. "Phone Number" is rendered only
 * when the store holds a user, so waiting for it means the loading indicator is already gone.
 */
async function openProfile(user: object = USER) {
  server.on('GET', '/profile', ok(user));
  await renderApp(server, { token: 'tok-1' });
  await findMainLayout(server);
  pressTab('tab-profile');
  await screen.findByText('Phone Number');
}

describe('ProfileScreen', () => {
  it('shows the signed-in customer from the store without a request of its own', async () => {
    await openProfile();

    expect(screen.getByRole('header', { name: 'Profile' })).toBeOnTheScreen();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ada Lovelace');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('ada@example.com');
    expect(within(screen.getByTestId('profile-phone')).getByText('555-0100')).toBeOnTheScreen();
    // The one request is the start-up check of the stored token. A second would mean the screen
    // had fetched the profile itself.
    expect(server.requestsTo('/profile')).toHaveLength(1);
  });

  // Both values are falsy and so fall to the placeholder. A test for null alone would leave a
  // blank row for the empty string.
  it.each([
    ['no phone', null],
    ['an empty phone', ''],
  ])('says "Not provided" for %s', async (_case, phone) => {
    await openProfile({ ...USER, phone });

    expect(within(screen.getByTestId('profile-phone')).getByText('Not provided')).toBeOnTheScreen();
  });

  it('shows "Customer" as the role whatever the server sent', async () => {
    await openProfile({ ...USER, role: 'admin' });

    expect(within(screen.getByTestId('profile-role')).getByText('Customer')).toBeOnTheScreen();
    expect(screen.queryByText('admin')).toBeNull();
  });

  it('logs out with the token, then shows only the login screen', async () => {
    server.on('POST', '/logout', ok(null));
    await openProfile();

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    expect(server.requestsTo('/logout')[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(memoryStore.values.has('auth_token')).toBe(false);
    expect(onStack('bottom-navigation-bar')).toBe(false);
  });

  // A null reply means stopping the server, so the request fails without any HTTP answer.
  // afterEach then stops that server a second time.
  it.each<[string, ScriptedReply | null]>([
    ['the server is down', null],
    ['the server fails', fail(500, 'Server Error')],
  ])('still reaches the login screen when %s', async (_case, reply) => {
    await openProfile();
    if (reply) server.on('POST', '/logout', reply);
    else await server.stop();

    fireEvent.press(screen.getByTestId('logout-button'));

    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    expect(memoryStore.values.has('auth_token')).toBe(false);
    expect(onStack('bottom-navigation-bar')).toBe(false);
  });

  it('signs out but stays where the customer went when the profile was left before the reply', async () => {
    const logout = heldReply(ok(null));
    server.on('POST', '/logout', logout.handler);
    await openProfile();

    fireEvent.press(screen.getByTestId('logout-button'));
    // The tab may change only once the request has arrived. The held reply then keeps logout
    // pending while the profile is unmounted.
    await waitFor(() => expect(server.requestsTo('/logout')).toHaveLength(1));
    pressTab('tab-home');
    await screen.findByTestId('home-screen');

    logout.release();
    // The token's removal shows that the store finished logging out without the screen that asked
    // for it. The login screen must stay away, because only a mounted profile resets the
    // navigation.
    await waitFor(() => expect(memoryStore.values.has('auth_token')).toBe(false));
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
    expect(onStack('login-button')).toBe(false);
  });
});
