import { fireEvent, screen, within } from '@testing-library/react-native';
import { act } from 'react';

import { renderApp } from './render_app';
import { ok, type ScriptedServer } from './scripted_server';
import { USER } from './session_fixtures';

/** 45 minutes written as text and a price of 25.00 as a real number, as the server may send them. */
export const HAIRCUT_JSON =
  '{"id":3,"name":"Haircut","description":"Wash and cut","duration":"45","price":25.00,"status":"active"}';
export const SHAVE_JSON = '{"id":4,"name":"Shave","duration":0,"price":"12.50","status":"active"}';

/** A success envelope written as raw text, so numbers keep the digits they were given. */
export function rawOk(dataJson: string) {
  return { body: `{"success":true,"data":${dataJson}}` };
}

/**
 * Signs in with a stored token (the profile answers `user`) and waits for the shell's Home tab.
 * Routes left unscripted answer 404; the dashboard drops that silently.
 */
export async function openShell(server: ScriptedServer, user: object = USER) {
  server.on('GET', '/profile', ok(user));
  const rendered = await renderApp(server, { token: 'token-1' });
  await screen.findByTestId('home-screen');
  return rendered;
}

/** Pulls a list down: what the RefreshControl's gesture would do, awaiting the refresh. */
export async function pullToRefresh(listTestID: string) {
  const list = screen.getByTestId(listTestID);
  const refreshControl = (
    list.props as { refreshControl: { props: { onRefresh: () => Promise<void> } } }
  ).refreshControl;
  await act(() => refreshControl.props.onRefresh());
}

/**
 * Presses a tab of the shell's navigation bar. The bar ignores touches until it has been laid
 * out, which never happens by itself under the test renderer.
 */
export function pressTab(name: 'tab-home' | 'tab-services' | 'tab-history' | 'tab-profile') {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(name));
}

/** From the Services tab, "Book" on the card of service `id`: the date and time screen. */
export async function openDateScreen(server: ScriptedServer, servicesJson: string, id = 3) {
  server.on('GET', '/services', rawOk(`[${servicesJson}]`));
  await openShell(server);
  pressTab('tab-services');
  const card = await screen.findByTestId(`service-card-${id}`);
  fireEvent.press(within(card).getByText('Book'));
  await screen.findByTestId('date-time-screen');
}

/**
 * From the Services tab (or the dashboard's "Book Now"), through the date screen with `slot`
 * chosen today, "Continue": the details screen.
 */
export async function openDetailsScreen(
  server: ScriptedServer,
  options: { slot?: string; user?: object; viaBookNow?: boolean } = {},
) {
  const slot = options.slot ?? '14:30:00';
  server.on('GET', '/services', rawOk(`[${HAIRCUT_JSON}]`));
  server.on('GET', '/available-slots', ok([slot]));
  await openShell(server, options.user);
  if (options.viaBookNow) fireEvent.press(await screen.findByText('Book Now'));
  else pressTab('tab-services');
  fireEvent.press(within(await screen.findByTestId('service-card-3')).getByText('Book'));
  fireEvent.press(await screen.findByTestId(`slot-${slot}`));
  fireEvent.press(screen.getByTestId('continue-button'));
  await screen.findByTestId('details-screen');
}
