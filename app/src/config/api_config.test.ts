import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiConfig } from './api_config';
import { Environment } from './environment';
import { readPackagedAsset } from './packaged_assets';

// The real reader needs the bundler's text transform; here the packaged file is whatever a test says.
jest.mock('./packaged_assets', () => ({ readPackagedAsset: jest.fn() }));
const packagedFile = jest.mocked(readPackagedAsset);

async function loadEnvironment(text: string): Promise<void> {
  packagedFile.mockResolvedValue(text);
  await Environment.loadAsset('.env.prod');
}

describe('ApiConfig', () => {
  it('reads the packaged file by its name', async () => {
    await loadEnvironment('API_BASE_URL=http://localhost:8080/api');
    expect(packagedFile).toHaveBeenCalledWith('.env.prod');
  });

  it.each([
    ['baseUrl', 'http://host.test/api'],
    ['login', 'http://host.test/api/login'],
    ['register', 'http://host.test/api/register'],
    ['logout', 'http://host.test/api/logout'],
    ['profile', 'http://host.test/api/profile'],
    ['services', 'http://host.test/api/services'],
    ['availableSlots', 'http://host.test/api/available-slots'],
    ['appointments', 'http://host.test/api/appointments'],
    ['appointmentHistory', 'http://host.test/api/appointment-history'],
    ['dashboardStats', 'http://host.test/api/dashboard/stats'],
  ] as const)('%s is %s', async (name, url) => {
    await loadEnvironment('API_BASE_URL=http://host.test/api');
    expect(ApiConfig[name]).toBe(url);
  });

  it.each([
    [
      'a base URL ending in a slash',
      'API_BASE_URL=http://host.test/api/',
      'http://host.test/api//login',
    ],
    ['an empty base URL', 'API_BASE_URL=', '/login'],
    [
      'a file of only comments',
      '# API_BASE_URL=http://host.test/api\n',
      'https://api.larkspan.app/api/login',
    ],
    ['a file without the key', 'OTHER=1', 'https://api.larkspan.app/api/login'],
  ])('login with %s', async (_name, text, login) => {
    await loadEnvironment(text);
    expect(ApiConfig.login).toBe(login);
  });

  it('follows the environment on every read', async () => {
    await loadEnvironment('API_BASE_URL=http://first.test/api');
    expect(ApiConfig.services).toBe('http://first.test/api/services');
    await loadEnvironment('API_BASE_URL=http://second.test/api');
    expect(ApiConfig.services).toBe('http://second.test/api/services');
  });

  it('fails before the environment is loaded', async () => {
    packagedFile.mockResolvedValue(undefined);
    await expect(Environment.loadAsset('.env.prod')).rejects.toThrow(/not found/);
    expect(() => ApiConfig.baseUrl).toThrow(/not loaded/);
  });
});

describe('the base URL that a web build records for the server', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { packagedApiBaseUrl } = require('../../metro/packaged_env') as {
    packagedApiBaseUrl: (env: Record<string, string>) => string;
  };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-record-'));
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it.each([
    ['a plain address', 'API_BASE_URL=http://127.0.0.1:18080/api\n'],
    ['a quoted address with a remark', 'API_BASE_URL="http://host.test:8080/api" # local\n'],
    ['no key: the fallback', '# no server named\n'],
  ])('is the one the app calls, for %s', async (name, text) => {
    const file = path.join(work, `${name.replace(/\W+/g, '-')}.env`);
    fs.writeFileSync(file, text);
    await loadEnvironment(text);
    expect(packagedApiBaseUrl({ LARKSPAN_ENV_FILE: file })).toBe(ApiConfig.baseUrl);
  });
});
