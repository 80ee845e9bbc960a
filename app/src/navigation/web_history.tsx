/** On the phone the system's back control already walks the stack: nothing to mirror. */
export function WebHistory() {
  return null;
}
