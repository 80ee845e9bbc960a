/*
 * Opens the history tab inside the whole app, with a scripted server answering
 * `/appointment-history`, and reads the cards, badges and texts it draws. A test chooses its
 * reply, `openHistoryTab` scripts it and presses the tab, and the test then waits for the content
 * it needs. `server` is replaced before each test, so request counts start at zero.
 */
import { screen, within } from '@testing-library/react-native';

import { openShell, pressTab, pullToRefresh, rawOk } from '../../test/booking_fixtures';
import { fail, ok, ScriptedServer, type ScriptedReply } from '../../test/scripted_server';
import { heldReply } from '../../test/session_fixtures';
import { palette } from '../theme';
import { withOpacity } from './common/status_badge';

const SERVICE = '{"id":3,"name":"Haircut","duration":30,"price":"25.00","status":"active"}';
/**
 * The rows differ on purpose: 42 is complete, with seconds in its time; 7 has a null service and a
 * status without a colour of its own; 8 has neither time nor status. The ids do not ascend, so a
 * list sorted by id would fail the order test.
 */
const HISTORY = `[
  {"id":42,"service":${SERVICE},"appointment_date":"2025-01-31","appointment_time":"09:30:00","status":"Confirmed"},
  {"id":7,"service":null,"appointment_date":"2025-02-01","appointment_time":"9:30","status":"rescheduled"},
  {"id":8,"service":${SERVICE},"appointment_date":"2025-02-02"}
]`;

let server: ScriptedServer;

beforeEach(async () => {
  server = await new ScriptedServer().start();
});

afterEach(() => server.stop());

/**
 * Scripts the reply before the shell opens, because the tab fetches by itself once shown. It
 * resolves when the screen's frame is there, which can be before the reply is drawn.
 */
async function openHistoryTab(reply: ScriptedReply | (() => Promise<ScriptedReply>)) {
  server.on('GET', '/appointment-history', reply);
  await openShell(server);
  pressTab('tab-history');
  await screen.findByTestId('history-screen');
}

describe('HistoryScreen', () => {
  it('shows the progress indicator while loading, then one card per appointment in server order', async () => {
    // Held back until `release`, so that the loading state lasts long enough to be seen.
    const history = heldReply(rawOk(HISTORY));
    await openHistoryTab(history.handler);

    expect(await screen.findByTestId('loading-indicator')).toBeOnTheScreen();
    history.release();

    await screen.findByTestId('appointment-42');
    const cards = screen.getAllByTestId(/^appointment-\d+$/).map((card) => card.props.testID);
    expect(cards).toEqual(['appointment-42', 'appointment-7', 'appointment-8']);
    // The pattern `/./` needs at least one character, so the blank time of appointment 8 is left
    // out: four texts instead of five.
    const texts = (id: number) =>
      within(screen.getByTestId(`appointment-${id}`))
        .getAllByText(/./)
        .map((t) => t.props.children);
    expect(texts(42)).toEqual(['#42', 'CONFIRMED', 'Haircut', '2025-01-31', '09:30']);
    expect(texts(7)).toEqual(['#7', 'RESCHEDULED', 'Unknown Service', '2025-02-01', '9:30']);
    expect(texts(8)).toEqual(['#8', 'PENDING', 'Haircut', '2025-02-02']);
  });

  it.each([
    [42, 'CONFIRMED', palette.green],
    [7, 'RESCHEDULED', palette.darkGrey],
    [8, 'PENDING', palette.orange],
  ])(
    'draws the badge of appointment %i (%s) in its colour on a 10 %% tint of it',
    async (id, text, color) => {
      await openHistoryTab(rawOk(HISTORY));

      const badge = await screen.findByTestId(`status-${id}`);
      expect(badge).toHaveStyle({ backgroundColor: withOpacity(color, 0.1) });
      expect(within(badge).getByText(text)).toHaveStyle({ color, fontWeight: 'bold' });
    },
  );

  it.each<[string, ScriptedReply, string, string]>([
    [
      'the error in red',
      fail(500, 'x'),
      'error-text',
      'Server unavailable. Please try again later.',
    ],
    ['a parse failure in red', ok([{ service: null }]), 'error-text', 'id'],
    ['the empty text', ok([]), 'empty-text', 'No appointments found.'],
  ])('shows %s in place of the list', async (_case, reply, testID, text) => {
    await openHistoryTab(reply);

    // With `exact: false` a part of the text is enough, so the parse failure row can name just the
    // field `id`.
    expect(await screen.findByTestId(testID)).toHaveTextContent(text, { exact: false });
    expect(screen.queryByTestId('history-list')).toBeNull();
  });

  it('fetches again on a pull, showing the error in place of the list when that fails', async () => {
    await openHistoryTab(rawOk(HISTORY));
    await screen.findByTestId('appointment-42');
    // Scripted after the first list is drawn, so that the pull, and not the opening fetch, meets
    // the failure.
    server.on('GET', '/appointment-history', fail(401, 'x'));

    await pullToRefresh('history-list');

    expect(screen.getByTestId('error-text')).toHaveTextContent('Please login again.');
    expect(server.requestsTo('/appointment-history')).toHaveLength(2);
  });
});
