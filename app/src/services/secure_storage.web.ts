// Browsers have no encrypted store private to the app: on web the token sits in localStorage, readable
// by any script running on the page's origin.
const TOKEN_KEY = 'auth_token';

export async function readToken(): Promise<string | null> {
  return window.localStorage.getItem(TOKEN_KEY);
}

export async function writeToken(token: string): Promise<void> {
  window.localStorage.setItem(TOKEN_KEY, token);
}

export async function deleteToken(): Promise<void> {
  window.localStorage.removeItem(TOKEN_KEY);
}
