/** Hours and minutes of a slot text such as "09:00:00"; a shorter text is shown whole. */
export function shortTime(time: string): string {
  return time.slice(0, 5);
}
