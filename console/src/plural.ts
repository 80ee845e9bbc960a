/** "1 date", "2 dates": a count with its word in the number it takes. */
export const countOf = (n: number, word: string, words = `${word}s`) =>
  `${n} ${n === 1 ? word : words}`;

/** "1 booking", "2 bookings". */
export const bookingCount = (n: number) => countOf(n, 'booking');
