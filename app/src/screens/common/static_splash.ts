/** Only the web page draws a start-up screen of its own before the app runs (see the .web twin). */
export function removeStaticSplash(): void {}
