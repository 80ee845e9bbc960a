// Runs under jest-expo, where the packaged text file goes through the same kind of transform as in
// the app bundle. The shared setup stands in for the packaged file; these tests want the real one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ApiConfig } from './api_config';
import { Environment } from './environment';
import { readPackagedAsset } from './packaged_assets';

jest.unmock('./packaged_assets');

const shipped = readFileSync(join(__dirname, '../../assets/.env.prod'), 'utf8');

describe('readPackagedAsset', () => {
  it('gives the text of the shipped environment file', async () => {
    expect(await readPackagedAsset('.env.prod')).toBe(shipped);
  });

  it('gives nothing for a name that is not packaged', async () => {
    expect(await readPackagedAsset('.env.staging')).toBeUndefined();
  });

  it('feeds the environment at start-up', async () => {
    await Environment.loadAsset('.env.prod');
    expect(ApiConfig.baseUrl).toBe(parseShippedBaseUrl());
  });
});

function parseShippedBaseUrl(): string | undefined {
  return /^API_BASE_URL=(.*)$/m.exec(shipped)?.[1];
}
