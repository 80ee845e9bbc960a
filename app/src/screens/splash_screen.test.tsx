/*
 * Checks where the app goes from its splash screen, depending on the stored token and the server's
 * answer to it. With no token it goes to login; with one, it requests the profile and opens the
 * shell only if that succeeds. Any failure shown here, whether a refusal, a server error or no
 * connection, ends at login with the token removed.
 */
import { screen } from '@testing-library/react-native';

import { memoryStore } from '../../test/memory_secure_store';
import { renderApp } from '../../test/render_app';
import { fail, ok, ScriptedServer, type ScriptedReply } from '../../test/scripted_server';
import { deadServer, findMainLayout, heldReply, onStack, USER } from '../../test/session_fixtures';

let server: ScriptedServer;

beforeEach(async () => {
  server = await new ScriptedServer().start();
});

afterEach(async () => {
  await server.stop();
});

describe('SplashScreen', () => {
  it('goes to the login screen without a stored token, sending nothing', async () => {
    await renderApp(server);

    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
    // The splash screen has to be replaced and not covered, or going back would reopen it.
    expect(onStack('splash-screen')).toBe(false);
  });

  it('shows the product while a stored token is checked, then the main layout', async () => {
    // Holding the profile reply keeps the app on the splash screen long enough to examine it.
    const profile = heldReply(ok(USER));
    server.on('GET', '/profile', profile.handler);

    await renderApp(server, { token: 'good-token' });

    expect(screen.getByText('Larkspan')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    profile.release();
    await findMainLayout(server);
    expect(server.requestsTo('/profile')[0]!.headers.authorization).toBe('Bearer good-token');
    expect(memoryStore.values.get('auth_token')).toBe('good-token');
    expect(onStack('splash-screen')).toBe(false);
  });

  it.each<[string, ScriptedReply]>([
    ['rejects it', fail(401, 'Unauthenticated.')],
    ['fails', fail(500, 'Server Error')],
  ])('goes to login and forgets the token when the server %s', async (_case, reply) => {
    server.on('GET', '/profile', reply);

    await renderApp(server, { token: 'stale-token' });

    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    // A failed check runs a full logout, so the server is told as well. The same holds for a 500,
    // which says nothing about the token itself.
    expect(server.requestsTo('/logout')).toHaveLength(1);
    expect(memoryStore.values.has('auth_token')).toBe(false);
  });

  it('goes to login and forgets the token when the server is down', async () => {
    // Uses a dead server in place of the one started in beforeEach, so the check ends in a
    // connection failure and not an HTTP status.
    await renderApp(await deadServer(), { token: 'good-token' });

    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    expect(memoryStore.values.has('auth_token')).toBe(false);
    expect(onStack('splash-screen')).toBe(false);
  });
});
