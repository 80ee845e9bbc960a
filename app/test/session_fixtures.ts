import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';

import { ScriptedServer, type ScriptedReply } from './scripted_server';

export const USER = {
  id: 7,
  name: 'Ada Lovelace',
  email: 'ada@example.com',
  phone: '555-0100',
  role: 'customer',
};

/** A server that was started and stopped again: every request to it is refused. */
export async function deadServer(): Promise<ScriptedServer> {
  const server = await new ScriptedServer().start();
  await server.stop();
  return server;
}

/** A reply that is held back until `release` is called, to look at a screen while it waits. */
export function heldReply(reply: ScriptedReply): {
  handler: () => Promise<ScriptedReply>;
  release: () => void;
} {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { handler: async () => (await released, reply), release };
}

/** The snackbar's text, line breaks kept. */
export async function findSnackbarText(text: string) {
  const snackbar = await screen.findByTestId('error-snackbar');
  return within(snackbar).getByText(text, {
    normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
  });
}

/** Whether any screen of that testID is still on the navigation stack, visible or not. */
export function onStack(testID: string): boolean {
  return screen.queryAllByTestId(testID, { includeHiddenElements: true }).length > 0;
}

/**
 * Waits for the main layout and for its home tab's first fetch to finish, so that no progress
 * indicator is still spinning up when the test ends.
 */
export async function findMainLayout(server: ScriptedServer): Promise<void> {
  await screen.findByTestId('tab-home');
  await waitFor(() => expect(server.requestsTo('/dashboard/stats').length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
}

/**
 * Presses a form's button inside `act`: its validation is asynchronous, and the messages it
 * sets must reach the screen before the test looks.
 */
export async function pressSubmit(testID: string, times = 1): Promise<void> {
  await act(async () => {
    for (let i = 0; i < times; i += 1) fireEvent.press(screen.getByTestId(testID));
  });
}
