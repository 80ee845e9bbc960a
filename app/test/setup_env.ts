// Screens under test talk to a scripted loopback server: the packaged environment file names it.
// `setTestApiBaseUrl` (render_app.tsx) sets the URL before the environment is loaded.
jest.mock('../src/config/packaged_assets', () => ({
  readPackagedAsset: async (name: string) =>
    name === '.env.prod'
      ? `API_BASE_URL=${(globalThis as { __testApiBaseUrl?: string }).__testApiBaseUrl ?? ''}\n`
      : undefined,
}));
