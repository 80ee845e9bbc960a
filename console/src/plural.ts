/** "1 booking", "2 bookings". */
export const bookingCount = (n: number) => (n === 1 ? '1 booking' : `${n} bookings`);
