/*
 * Opens console event streams under small limits and checks which stay open, which are refused and
 * which end with their session. Streams made through the open helper are collected in one shared
 * array, which afterEach empties before closing the app. Changes come from book, which registers a
 * new customer for each booking and returns the id that the streams should report. The last tests
 * run one scenario over a table of ways a session can end.
 */
import http from 'node:http';
import { SESSION_IDLE_MS } from '../src/accounts/sessions';
import { STREAMS_FULL } from '../src/live/streams';
import { bearer, bookingBody, createTestApp, registerCustomer, type TestApp } from './helpers';
import { type EventStream, openEventStream, settlesWithin } from './eventStream';
import { adminInject, createStaff, sessionCookie } from './staff';

// The console's event streams over real sockets: a few per session and account, a share of the
// connections for all of them, and none outliving its session.
let t: TestApp;
let api: string;
const streams: EventStream[] = [];
const MAX_CONNECTIONS = 40;
const MAX_STREAMS = 12;

beforeEach(async () => {
  t = await createTestApp({
    settings: { http: { maxConnections: MAX_CONNECTIONS, maxEventStreams: MAX_STREAMS } },
  });
  api = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/api`;
});
afterEach(async () => {
  // Taking the streams out with splice leaves the shared array empty, so the next test's searches
  // and counts over it see only its own streams.
  for (const stream of streams.splice(0)) stream.close();
  await t.close();
});

async function open(session: { cookie: string }, localAddress?: string) {
  const stream = await openEventStream(api, session.cookie, localAddress);
  streams.push(stream);
  return stream;
}

async function book(): Promise<number> {
  const { token } = await registerCustomer(t.app);
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(token),
    payload: bookingBody(),
  });
  expect(response.statusCode).toBe(201);
  return response.json().data.id;
}

it('keeps four streams per session and eight per account, closing the oldest', async () => {
  const desk = await createStaff(t);
  const sessions = [
    await sessionCookie(t, desk.id),
    await sessionCookie(t, desk.id),
    await sessionCookie(t, desk.id),
  ];
  const opened: [session: number, stream: EventStream][] = [];
  for (const [session, count] of [
    [0, 6],
    [1, 5],
    [2, 1],
  ] as const) {
    // Opened one at a time, because the expected result depends on age. The second session's fifth
    // stream replaces one of its own, so the account stays at eight; the third session's stream is
    // then the ninth and costs the account its oldest survivor, number 2.
    for (let i = 0; i < count; i += 1) opened.push([session, await open(sessions[session]!)]);
  }
  // Let the ends reach the client.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const stillOpen = opened.map(([session, stream], n) => `${session}:${n}:${stream.open()}`);
  expect(stillOpen).toEqual([
    // The session's 5th and 6th pushed out its 1st and 2nd; the account's 9th its 3rd.
    '0:0:false',
    '0:1:false',
    '0:2:false',
    '0:3:true',
    '0:4:true',
    '0:5:true',
    // The second session's 5th pushed out its 1st.
    '1:6:false',
    '1:7:true',
    '1:8:true',
    '1:9:true',
    '1:10:true',
    '2:11:true',
  ]);
  // Those pushed out were told why, so that a console does not push back at once.
  expect(opened.map(([, stream]) => stream.superseded())).toEqual(
    opened.map(([, stream]) => !stream.open()),
  );
  // Those left still get every change.
  const id = await book();
  // The filter keeps the eight survivors, two of the first session, four of the second and one of
  // the third plus the first session's remaining one, and each has to report the booking.
  for (const [, stream] of opened.filter(([, stream]) => stream.open())) {
    expect(await stream.received(1)).toEqual([{ entity: 'appointment', id }]);
  }
});

it('refuses streams past their share of connections, and ordinary requests still get through', async () => {
  const accounts = await Promise.all(Array.from({ length: 5 }, () => createStaff(t)));
  const statuses: number[] = [];
  // 40 streams asked for, as many as the server takes connections: four in each of two sessions
  // of five accounts.
  for (const account of accounts) {
    for (const session of [
      await sessionCookie(t, account.id),
      await sessionCookie(t, account.id),
    ]) {
      // Four per session and eight per account just reach those limits without passing them, so no
      // stream is pushed out and the refusals come from the overall share: 12 answers of 200 and
      // 28 of 503.
      for (let i = 0; i < 4; i += 1) statuses.push((await open(session)).status);
    }
  }
  const refused = streams.find((stream) => stream.status === 503)!;
  expect(refused.headers['retry-after']).toBe('10');
  expect(statuses.filter((status) => status === 200)).toHaveLength(MAX_STREAMS);
  expect(statuses.filter((status) => status === 503)).toHaveLength(40 - MAX_STREAMS);
  expect(streams.filter((stream) => stream.open() && stream.status === 200)).toHaveLength(
    MAX_STREAMS,
  );

  // From another address, at once.
  const reads = await Promise.all(
    Array.from(
      { length: 20 },
      () =>
        new Promise<number | string>((resolve) => {
          // Without a shared agent each request opens its own connection, so 20 reads beside the
          // 12 open streams come to 32 of the 40 allowed. The body has to be consumed or the end
          // event would not fire. An error resolves to its code, so a failed read shows up in the
          // comparison below.
          http
            .get(`${api}/services`, { localAddress: '127.0.0.2', agent: false }, (response) => {
              response.resume();
              response.on('end', () => resolve(response.statusCode!));
            })
            .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
        }),
    ),
  );
  expect(reads).toEqual(Array(20).fill(200));
});

it('answers the refusal in words', async () => {
  // Replaces the app from beforeEach, which must be closed here because afterEach closes only the
  // one that t then holds.
  await t.close();
  t = await createTestApp({ settings: { http: { maxEventStreams: 1 } } });
  api = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/api`;
  const [a, b] = [await createStaff(t), await createStaff(t)];
  // Takes the only place. The refused request below comes from another account, and uses fetch so
  // that the JSON body can be read.
  await open(await sessionCookie(t, a.id));
  const response = await fetch(`${api}/admin/events`, {
    headers: (await sessionCookie(t, b.id)) as Record<string, string>,
  });
  expect(response.status).toBe(503);
  expect(await response.json()).toEqual({ success: false, message: STREAMS_FULL });
});

type Ending = (
  desk: { id: number; session: { cookie: string } },
  owner: { cookie: string },
) => Promise<unknown>;
/**
 * The functions read t when called, not when this table is built, since beforeEach has not run by
 * then. The last column says whether the stream must end before any further change is made.
 */
const ENDINGS: [what: string, end: Ending, atOnce: boolean][] = [
  ['signing out', (desk) => adminInject(t, 'DELETE', '/session', desk), true],
  [
    'deactivation',
    (desk, owner) =>
      adminInject(t, 'PATCH', `/accounts/${desk.id}`, { session: owner, body: { active: false } }),
    true,
  ],
  [
    'a new password',
    (desk, owner) =>
      adminInject(t, 'PATCH', `/accounts/${desk.id}`, {
        session: owner,
        body: { password: 'another long password' },
      }),
    true,
  ],
  [
    'a new role',
    (desk, owner) =>
      adminInject(t, 'PATCH', `/accounts/${desk.id}`, { session: owner, body: { role: 'owner' } }),
    true,
  ],
  [
    'idle expiry',
    async (_desk, owner) => {
      // The owner's session is used meanwhile and stays; the desk's runs out.
      t.clock.advanceMinutes(SESSION_IDLE_MS / 60_000 - 60);
      expect((await adminInject(t, 'GET', '/session', { session: owner })).statusCode).toBe(200);
      // The desk has now been idle for the limit plus one minute, the owner for only 61 minutes
      // since the request above.
      t.clock.advanceMinutes(61);
    },
    false,
  ],
];

it.each(ENDINGS)(
  'ends a stream at %s, before it gets another change',
  async (_what, end, atOnce) => {
    const owner = await createStaff(t, { role: 'owner' });
    const desk = await createStaff(t);
    const ownerSession = await sessionCookie(t, owner.id);
    const deskSession = await sessionCookie(t, desk.id);
    const ownerStream = await open(ownerSession);
    const deskStream = await open(deskSession);
    const response = (await end({ id: desk.id, session: deskSession }, ownerSession)) as
      { statusCode: number } | undefined;
    // Idle expiry only moves the clock and returns nothing, so it has no status to check.
    if (response) expect(response.statusCode).toBe(200);
    if (atOnce) expect(await settlesWithin(deskStream.ended, 1_000)).toBe(true);

    const id = await book();
    // The owner's stream is the control: once it has the change, the desk's empty list cannot be
    // put down to a change that was not sent.
    expect(await ownerStream.received(1)).toEqual([{ entity: 'appointment', id }]);
    expect(await settlesWithin(deskStream.ended, 1_000)).toBe(true);
    expect(deskStream.changes).toEqual([]);
  },
);
