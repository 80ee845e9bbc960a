/*
 * Tests the order in which the queue starts tasks, with no real hashing or waiting. Tasks are
 * promises that a test ends by name, and time is a number that moves only through `pass`, so
 * counts do not decay by accident.
 */
import { FairQueue, type Lane } from './fairQueue';

/** A queue whose tasks end when the test says, and the order in which they started. */
function harness(slots: number) {
  let now = 0;
  const queue = new FairQueue(slots, () => now);
  const started: string[] = [];
  const running = new Map<string, () => void>();
  // `run` takes a slot or a place in the queue before its first await, so calls in a row arrive in
  // that order. The task itself starts later, hence `settle`.
  const add = (name: string, lane: Lane) =>
    void queue.run(lane, () => {
      started.push(name);
      return new Promise<void>((resolve) => running.set(name, resolve));
    });
  // `setImmediate` fires after pending promise callbacks, by which time a freed slot has been
  // handed on.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  /** Ends the task once it runs, and lets the next one start. */
  const finish = async (name: string) => {
    await settle();
    running.get(name)!();
    running.delete(name);
    await settle();
  };
  /** Ends tasks one at a time until none is left. */
  const drain = async () => {
    await settle();
    while (running.size > 0) await finish(running.keys().next().value!);
  };
  const pass = (ms: number) => (now += ms);
  return { add, settle, finish, drain, pass, started, running };
}

const from = (address: string, account: string): Lane => ({ address, account });

it('runs at most its number of tasks at once', async () => {
  const q = harness(3);
  for (let i = 0; i < 8; i += 1) q.add(`t${i}`, from('10.0.0.1', `a${i}`));
  await q.settle();
  expect(q.running.size).toBe(3);
  await q.finish('t0');
  expect(q.running.size).toBe(3);
  await q.drain();
  expect(q.started).toHaveLength(8);
});

it('lets a known device go ahead of everyone waiting', async () => {
  const q = harness(1);
  q.add('busy', from('10.0.0.9', 'owner'));
  for (let i = 0; i < 5; i += 1) q.add(`guess${i}`, from(`10.0.1.${i}`, `someone${i}`));
  // The owner shares address and account with `busy` and so scores 2 against the guesses' 0. Only
  // `knownDevice` can put this task first.
  q.add('owner', { address: '10.0.0.9', account: 'owner', knownDevice: true });
  await q.finish('busy');
  expect(q.started).toEqual(['busy', 'owner']);
  await q.drain();
});

it.each<[string, (i: number) => Lane]>([
  ['many addresses at one account', (i) => from(`10.0.1.${i}`, 'victim')],
  ['one address at many accounts', (i) => from('10.0.0.66', `made-up${i}@example.com`)],
  ['many addresses at many accounts', (i) => from(`10.0.1.${i % 7}`, `victim${i % 5}`)],
])('takes a newcomer before a flood from %s that came first', async (_name, flood) => {
  const q = harness(2);
  for (let i = 0; i < 40; i += 1) q.add(`guess${i}`, flood(i));
  // The flood has been hashing for a while when the customer comes.
  for (let i = 0; i < 10; i += 1) await q.finish(`guess${i}`);
  // Twelve guesses have started by now, ten of them finished. Aimed at one account, they give it a
  // count of 12, while the customer scores 0 and passes the 28 still waiting.
  q.add('customer', from('192.0.2.1', 'customer'));
  await q.finish('guess10');
  expect(q.started.at(-1)).toBe('customer');
  await q.drain();
});

it('lets addresses at one account take turns', async () => {
  const q = harness(1);
  q.add('busy', from('10.0.0.9', 'other'));
  ['a', 'a', 'a', 'b', 'b', 'b'].forEach((address, i) =>
    q.add(`${address}${i}`, from(address, 'victim')),
  );
  await q.drain();
  // After a0, address a scores 1 + 1 and b scores 0 + 1, so b3 is next. Then both score 3, and a1
  // wins by earlier arrival.
  expect(q.started.slice(1).map((name) => name[0])).toEqual(['a', 'b', 'a', 'b', 'a', 'b']);
});

it('forgets past hashes as time passes: equals are taken in order of arrival', async () => {
  const q = harness(1);
  q.add('busy', from('10.0.0.9', 'other'));
  for (let i = 0; i < 5; i += 1) q.add(`old${i}`, from('10.0.0.1', 'victim'));
  await q.drain();
  // Thirty half-lives shrink the counts of 5 to far below 0.05, which is taken as 0. Without the
  // pause `old again` would score 10 and `new` would go first.
  q.pass(30 * 60_000);
  q.add('busy again', from('10.0.0.9', 'other'));
  q.add('old again', from('10.0.0.1', 'victim'));
  q.add('new', from('10.0.0.2', 'someone'));
  await q.drain();
  expect(q.started.slice(-2)).toEqual(['old again', 'new']);
});
