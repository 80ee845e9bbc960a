/*
 * Checks the shell with its four tabs: which one opens first, that a hidden tab is not kept
 * mounted and that a new shell starts on Home. Since a screen fetches once per mount, the tests
 * count requests: one more means a new mount, an unchanged number means none. The server has
 * replies for the tabs, sign-in and sign-out, so the tests can move freely between them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../../test/render_app';
import { ok, ScriptedServer } from '../../test/scripted_server';
import { pressTab } from '../../test/booking_fixtures';
import { findMainLayout, pressSubmit, USER } from '../../test/session_fixtures';

/**
 * Derived from `pressTab`, so the table below cannot name a tab that the helper does not accept.
 */
type TabId = Parameters<typeof pressTab>[0];

/**
 * Listed in the order expected on screen; the labels are also what `selectedTab` returns.
 */
const TABS: readonly (readonly [TabId, string])[] = [
  ['tab-home', 'Home'],
  ['tab-services', 'Services'],
  ['tab-history', 'History'],
  ['tab-profile', 'Profile'],
];

let server: ScriptedServer;

beforeEach(async () => {
  server = (await new ScriptedServer().start())
    .on('GET', '/profile', ok(USER))
    .on('POST', '/login', ok({ token: 'tok-2', user: USER }))
    .on('POST', '/logout', ok(null))
    .on('GET', '/dashboard/stats', ok({ total_bookings: 0, upcoming_bookings: 0 }))
    .on('GET', '/services', ok([]))
    .on('GET', '/appointment-history', ok([]));
});

afterEach(async () => {
  await server.stop();
});

/** Presses a tab and waits until the fetch of the screen it opens has been answered. */
async function enter(tab: TabId, fetchedPath: string, count: number) {
  pressTab(tab);
  // `count` is the total since the server started, not the number of new requests, so the second
  // visit to History passes 2.
  await waitFor(() => expect(server.requestsTo(fetchedPath)).toHaveLength(count));
  // Lets the indicators go first, so that no reply is still outstanding when the next tab is
  // pressed.
  await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
}

/**
 * Gives undefined when no tab is selected, but throws when a tab it looks at is not on screen.
 */
function selectedTab(): string | undefined {
  return TABS.find(([id]) => screen.getByTestId(id).props.accessibilityState?.selected)?.[1];
}

describe('MainLayout', () => {
  it('opens on Home with the four destinations in order', async () => {
    await renderApp(server, { token: 'tok-1' });
    await findMainLayout(server);

    expect(TABS.map(([id]) => screen.getByTestId(id).props.accessibilityLabel)).toEqual([
      'Home',
      'Services',
      'History',
      'Profile',
    ]);
    for (const [id, label] of TABS) {
      expect(screen.getByTestId(id)).toHaveTextContent(label, { exact: false });
    }
    expect(selectedTab()).toBe('Home');
  });

  it('mounts only the shown tab, afresh on each entry', async () => {
    await renderApp(server, { token: 'tok-1' });
    await findMainLayout(server);

    await enter('tab-history', '/appointment-history', 1);
    expect(selectedTab()).toBe('History');
    // Hidden elements are included, because a tab that was mounted but covered would otherwise
    // escape the query.
    expect(screen.queryByTestId('services-screen', { includeHiddenElements: true })).toBeNull();
    // Expects 2, as opening the shell on Home already made the first request.
    await enter('tab-home', '/dashboard/stats', 2);
    await enter('tab-services', '/services', 1);
    await enter('tab-history', '/appointment-history', 2);

    expect(server.requestsTo('/dashboard/stats')).toHaveLength(2);
    expect(server.requestsTo('/services')).toHaveLength(1);
  });

  it('does nothing when the shown tab is selected again', async () => {
    await renderApp(server, { token: 'tok-1' });
    await findMainLayout(server);

    pressTab('tab-home');
    // A remount would fetch right after its first frame, before the next tab's fetch goes out.
    await enter('tab-services', '/services', 1);

    expect(server.requestsTo('/dashboard/stats')).toHaveLength(1);
  });

  it('starts a new shell on Home whatever tab the last one showed', async () => {
    await renderApp(server, { token: 'tok-1' });
    await findMainLayout(server);
    // Signs out from Profile, so a tab remembered across sign-ins would show up as the wrong
    // selection.
    pressTab('tab-profile');
    fireEvent.press(await screen.findByTestId('logout-button'));

    fireEvent.changeText(await screen.findByTestId('email-input'), 'ada@example.com');
    fireEvent.changeText(screen.getByTestId('password-input'), 'secret123');
    await pressSubmit('login-button');

    // The first shell made one request and the new one makes the second, so the tab read below
    // belongs to the new shell.
    await waitFor(() => expect(server.requestsTo('/dashboard/stats')).toHaveLength(2));
    await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
    expect(selectedTab()).toBe('Home');
  });
});
