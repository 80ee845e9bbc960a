import { memoryStore } from '../../test/memory_secure_store';
import * as native from './secure_storage';
import * as web from './secure_storage.web';

// A Storage stand-in for the browser's localStorage, which Node lacks.
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const localStorage = new MemoryStorage();

beforeAll(() => {
  Object.assign(globalThis, { window: { localStorage } });
});

afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

beforeEach(() => {
  memoryStore.reset();
  localStorage.items.clear();
});

describe.each([
  ['the device store', native, () => memoryStore.values],
  ['the web store', web, () => localStorage.items],
])('%s', (_name, storage, backing) => {
  it('keeps the token under "auth_token"', async () => {
    expect(await storage.readToken()).toBeNull();
    await storage.writeToken('tok-1');
    expect(backing().get('auth_token')).toBe('tok-1');
    expect(await storage.readToken()).toBe('tok-1');
  });

  it('keeps an empty token apart from none', async () => {
    await storage.writeToken('');
    expect(await storage.readToken()).toBe('');
  });

  it('forgets the token on delete', async () => {
    await storage.writeToken('tok-1');
    await storage.deleteToken();
    expect(await storage.readToken()).toBeNull();
    expect(backing().has('auth_token')).toBe(false);
  });
});
