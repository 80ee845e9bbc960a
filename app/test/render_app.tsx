import { render } from '@testing-library/react-native';

import { Environment } from '../src/config/environment';
import { AppRoot } from '../src/main';
import { memoryStore } from './memory_secure_store';
import type { ScriptedServer } from './scripted_server';

export function setTestApiBaseUrl(url: string): void {
  (globalThis as { __testApiBaseUrl?: string }).__testApiBaseUrl = url;
}

/**
 * Renders the real root (stores, theme, navigation, splash first) against `server`, with the
 * secure store holding `token` when given.
 */
export async function renderApp(server: ScriptedServer, options: { token?: string } = {}) {
  memoryStore.reset();
  if (options.token !== undefined) memoryStore.values.set('auth_token', options.token);
  setTestApiBaseUrl(server.baseUrl);
  await Environment.loadAsset('.env.prod');
  return render(<AppRoot />);
}
