import { registerRootComponent } from 'expo';

import { ApiConfig } from './config/api_config';
import { readPackagedAsset } from './config/packaged_assets';
import { AppRoot, main } from './main';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('./config/packaged_assets', () => ({ readPackagedAsset: jest.fn() }));

const readAsset = jest.mocked(readPackagedAsset);
const register = jest.mocked(registerRootComponent);

beforeEach(() => {
  register.mockClear();
});

describe('start-up', () => {
  it('shows the root once the environment has loaded', async () => {
    readAsset.mockResolvedValue('API_BASE_URL=http://127.0.0.1:9/api\n');
    await main();
    expect(readAsset).toHaveBeenCalledWith('.env.prod');
    expect(register).toHaveBeenCalledWith(AppRoot);
    expect(ApiConfig.login).toBe('http://127.0.0.1:9/api/login');
  });

  it.each([
    ['missing', undefined, 'not found: .env.prod'],
    ['empty', '', 'empty: .env.prod'],
  ])('stops before any screen when the file is %s', async (_case, text, message) => {
    readAsset.mockResolvedValue(text);
    await expect(main()).rejects.toThrow(message);
    expect(register).not.toHaveBeenCalled();
  });

  it('starts on the built-in server when the file holds only comments', async () => {
    readAsset.mockResolvedValue('# no settings here\n\n');
    await main();
    expect(register).toHaveBeenCalledWith(AppRoot);
    expect(ApiConfig.baseUrl).toBe('https://api.larkspan.app/api');
  });
});
