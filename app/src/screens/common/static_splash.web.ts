/**
 * The start-up screen that the exported index.html draws before any script runs. It covers the
 * app until the splash screen gives way, so the first frames never change from it to a copy of it.
 */
export function removeStaticSplash(): void {
  document.getElementById('larkspan-splash')?.remove();
}
