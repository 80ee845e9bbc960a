/*
 * Runs `fetchServices` against a scripted server and compares what listeners saw at each
 * notification with the state the store ends in. The cases go from a plain success through
 * failures that leave the earlier list in place to two overlapping calls. Where `watch` is used,
 * it is attached just before the call under test, so its snapshots hold that call's notifications
 * and no earlier ones. The overlap test holds the replies behind gates to decide which call ends
 * first.
 */
import { Environment } from '../config/environment';
import { gate, received } from '../../test/gate';
import { memoryStore } from '../../test/memory_secure_store';
import { setTestApiBaseUrl } from '../../test/render_app';
import { fail, ok, ScriptedServer, type ScriptedReply } from '../../test/scripted_server';
import { ServiceProvider } from './service_provider';

const haircut = {
  id: 1,
  name: 'Haircut',
  description: 'A trim',
  duration: 30,
  price: '25.00',
  status: 'active',
};
/**
 * The reverse of `haircut`: duration is a text and price a number, and there is no description.
 * The model accepts both shapes.
 */
const massage = { id: 2, name: 'Massage', duration: '45', price: 40, status: 'active' };

let server: ScriptedServer;

beforeEach(async () => {
  server = await new ScriptedServer().start();
  memoryStore.reset();
  setTestApiBaseUrl(server.baseUrl);
  await Environment.loadAsset('.env.prod');
});

afterEach(() => server.stop());

/** What listeners saw at each notification. */
function watch(store: ServiceProvider) {
  const seen: { isLoading: boolean; error: string | null; names: string[] }[] = [];
  store.addListener(() =>
    seen.push({
      isLoading: store.isLoading,
      error: store.error,
      names: store.services.map((s) => s.name),
    }),
  );
  // Returned while still empty; it fills as the store notifies.
  return seen;
}

describe('ServiceProvider.fetchServices', () => {
  it('raises the flag, then lowers it with the list in the server order: two notifications', async () => {
    // The body is raw text because a price written as a number in an object would lose its zeros:
    // `JSON.stringify` turns 25.00 into 25.
    server.on('GET', '/services', {
      body:
        '{"success":true,"data":[{"id":2,"name":"Massage","duration":"45","price":25.00,"status":"inactive"},' +
        '{"id":1,"name":"Haircut","duration":30,"price":"25.00","status":"active"}]}',
    });
    const store = new ServiceProvider();
    const seen = watch(store);

    await store.fetchServices();

    expect(seen).toEqual([
      { isLoading: true, error: null, names: [] },
      { isLoading: false, error: null, names: ['Massage', 'Haircut'] },
    ]);
    // The duration text "45" becomes the number 45. The price number 25.00 comes out as '25.0'
    // while the text "25.00" stays as sent, so the two forms are not made alike.
    expect(store.services.map((s) => [s.duration, s.price])).toEqual([
      [45, '25.0'],
      [30, '25.00'],
    ]);
    expect(server.requestsTo('/services')).toHaveLength(1);
  });

  it('takes an empty array as an empty catalogue, without error', async () => {
    server.on('GET', '/services', ok([haircut]));
    const store = new ServiceProvider();
    await store.fetchServices();
    // The first fetch filled the list, so the empty result below comes from this reply and is not
    // just the starting value.
    server.on('GET', '/services', ok([]));

    await store.fetchServices();

    expect(store.services).toEqual([]);
    expect(store.error).toBeNull();
  });

  // In the last two cases a valid element comes first. `recordsFrom` throws at the second, so
  // nothing is assigned and the old list stays.
  it.each<[string, ScriptedReply, string | RegExp]>([
    ['a server failure', fail(500, 'boom'), 'Server unavailable. Please try again later.'],
    ['an object instead of a list', ok({ id: 1 }), /list of services/],
    ['an element that is no object', ok([haircut, 'massage']), /object/],
    ['an element the record refuses', ok([haircut, { ...massage, status: undefined }]), /status/],
  ])('keeps the earlier list whole beside the error on %s', async (_case, reply, error) => {
    server.on('GET', '/services', ok([haircut]));
    const store = new ServiceProvider();
    await store.fetchServices();
    server.on('GET', '/services', reply);
    // Attached after the first fetch, so only the two notifications of the failing one are
    // recorded.
    const seen = watch(store);

    await store.fetchServices();

    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
    expect(seen[0]!.error).toBeNull();
    // `toMatch` looks for a text as a part of the error and tests a pattern against it, so both
    // kinds of expectation fit here.
    expect(store.error).toMatch(error);
    expect(store.services.map((s) => s.name)).toEqual(['Haircut']);
    expect(store.isLoading).toBe(false);
  });

  it('clears the error and replaces the list on the next success', async () => {
    server.on('GET', '/services', fail(503, 'down'));
    const store = new ServiceProvider();
    await store.fetchServices();
    expect(store.error).toBe('Server unavailable. Please try again later.');
    server.on('GET', '/services', ok([massage, haircut]));

    await store.fetchServices();

    expect(store.error).toBeNull();
    expect(store.services.map((s) => s.name)).toEqual(['Massage', 'Haircut']);
  });

  it.each([
    ['the earlier call answers first', [0, 1] as const],
    ['the earlier call answers last', [1, 0] as const],
  ])('keeps the outcome of the last call started when two overlap (%s)', async (_case, order) => {
    const gates = [gate(), gate()];
    const replies = [ok([haircut]), ok([massage])];
    let served = 0;
    server.on('GET', '/services', async () => {
      // The index is taken before the wait; after it, `served` may already count the other
      // request.
      const mine = served++;
      await gates[mine]!.opened;
      return replies[mine]!;
    });
    const store = new ServiceProvider();
    const seen = watch(store);

    // The second call starts once the first has reached the server, so replies match calls.
    const first = store.fetchServices();
    await received(server, '/services', 1);
    const calls = [first, store.fetchServices()];
    // Both requests must have arrived before a gate opens, or the calls would not overlap.
    await received(server, '/services', 2);
    // With [0, 1], call 0 finds 1 against a `latestFetch` of 2 and returns early, so the flag is
    // still up. With [1, 0], call 1 has already lowered the flag when call 0 ends.
    for (const index of order) {
      gates[index]!.open();
      await calls[index];
      // The earlier call's end neither lowers the flag nor writes its list.
      if (index === 0) expect(store.isLoading).toBe(order[0] === 0);
    }

    expect(store.services.map((s) => s.name)).toEqual(['Massage']);
    expect(store.isLoading).toBe(false);
    // Both starts raise the flag and notify, but only the later call notifies at its end: three
    // notifications, not four.
    expect(seen.map((s) => s.isLoading)).toEqual([true, true, false]);
  });
});
