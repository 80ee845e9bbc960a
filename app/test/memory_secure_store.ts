// In-memory stand-in for expo-secure-store in Jest, with the same async surface we use.
const values = new Map<string, string>();
let failure: Error | null = null;

export async function getItemAsync(key: string): Promise<string | null> {
  if (failure) throw failure;
  return values.has(key) ? (values.get(key) as string) : null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (failure) throw failure;
  values.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  if (failure) throw failure;
  values.delete(key);
}

/** Test helpers: inspect and reset the store, or make every call fail. */
export const memoryStore = {
  values,
  reset(): void {
    values.clear();
    failure = null;
  },
  failWith(error: Error | null): void {
    failure = error;
  },
};
