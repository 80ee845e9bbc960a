import { SlotTakenError } from '../repositories/appointments';

/**
 * Books with the first member of `order` whose time is still free at commit: when another
 * booking took that member between the check and this commit, the next one is tried, and only
 * when every one is taken does the booking fail with SlotTakenError.
 */
export async function withFirstFreeMember<T>(
  order: readonly number[],
  book: (memberId: number) => Promise<T>,
): Promise<T> {
  for (const memberId of order) {
    try {
      return await book(memberId);
    } catch (error) {
      if (!(error instanceof SlotTakenError)) throw error;
    }
  }
  throw new SlotTakenError();
}
