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
