import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, loadConfig } from './config';

describe('loadConfig', () => {
  it('defaults to port 8080 and the .data folder at the repository root, whatever the working directory', () => {
    const config = loadConfig({});
    expect(config.port).toBe(8080);
    expect(config.dataDir).toBe(path.join(REPO_ROOT, '.data'));
    expect(config.appDir).toBe(path.join(REPO_ROOT, 'app', 'dist'));
    expect(path.basename(REPO_ROOT)).not.toBe('server');
  });

  it('takes a relative DATA_DIR from where the command was typed (npm passes INIT_CWD)', () => {
    expect(loadConfig({ DATA_DIR: 'mine', INIT_CWD: '/home/lea/virolane' }).dataDir).toBe(
      '/home/lea/virolane/mine',
    );
    expect(loadConfig({ DATA_DIR: '/var/lib/virolane', INIT_CWD: '/x' }).dataDir).toBe('/var/lib/virolane');
  });

  it.each(['abc', '-1', '70000', '8080.5'])('refuses PORT=%s with a clear message', (port) => {
    expect(() => loadConfig({ PORT: port })).toThrow('PORT must be an integer');
  });

  it('hands the app only the VITE_* variables', () => {
    const config = loadConfig({
      VITE_BACKEND: 'local',
      VITE_GEOCODING_URL: 'http://127.0.0.1:9',
      SECRET: 'x',
      PORT: '0',
    });
    expect(config.appSettings).toEqual({ VITE_BACKEND: 'local', VITE_GEOCODING_URL: 'http://127.0.0.1:9' });
    expect(config.port).toBe(0);
  });

  it('keeps 32 MiB of decoded documents unless DOCUMENT_CACHE_MB says otherwise', () => {
    expect(loadConfig({}).documentCacheBytes).toBe(32 * 1024 * 1024);
    expect(loadConfig({ DOCUMENT_CACHE_MB: '0.5' }).documentCacheBytes).toBe(512 * 1024);
    expect(() => loadConfig({ DOCUMENT_CACHE_MB: 'lots' })).toThrow(
      'DOCUMENT_CACHE_MB must be a number of MiB',
    );
  });

  it('gives each rider 256 MiB of documents and 256 MiB of files unless set', () => {
    expect(loadConfig({})).toMatchObject({
      riderDocumentsQuotaBytes: 256 * 1024 * 1024,
      riderFilesQuotaBytes: 256 * 1024 * 1024,
    });
    expect(loadConfig({ RIDER_DOCUMENTS_QUOTA_MB: '10', RIDER_FILES_QUOTA_MB: '1' })).toMatchObject({
      riderDocumentsQuotaBytes: 10 * 1024 * 1024,
      riderFilesQuotaBytes: 1024 * 1024,
    });
    expect(() => loadConfig({ RIDER_FILES_QUOTA_MB: '-3' })).toThrow('RIDER_FILES_QUOTA_MB must be a number');
  });
});

describe('write and account limits', () => {
  it('limits writes and account creation by default', () => {
    expect(loadConfig({})).toMatchObject({
      writeRate: {
        account: { capacity: 200, refillPerSecond: 10 },
        connection: { capacity: 100, refillPerSecond: 10 },
      },
      accountsPerAddressPerHour: 20,
    });
  });

  it('takes each setting, and turns a limit off with 0', () => {
    const config = loadConfig({
      WRITE_BURST_PER_ACCOUNT: '50',
      WRITE_RATE_PER_ACCOUNT: '0.5',
      WRITE_BURST_PER_CONNECTION: '5',
      WRITE_RATE_PER_CONNECTION: '2',
      ACCOUNTS_PER_ADDRESS_PER_HOUR: '0',
    });
    expect(config.writeRate).toEqual({
      account: { capacity: 50, refillPerSecond: 0.5 },
      connection: { capacity: 5, refillPerSecond: 2 },
    });
    expect(config.accountsPerAddressPerHour).toBeUndefined();
    const off = { WRITE_BURST_PER_ACCOUNT: '0', WRITE_RATE_PER_ACCOUNT: '0' };
    expect(
      loadConfig({ ...off, WRITE_BURST_PER_CONNECTION: '0', WRITE_RATE_PER_CONNECTION: '0' }).writeRate,
    ).toBeUndefined();
  });

  it.each([
    [{ WRITE_BURST_PER_ACCOUNT: 'many' }, 'WRITE_BURST_PER_ACCOUNT must be a whole number'],
    [{ WRITE_BURST_PER_CONNECTION: '2.5' }, 'WRITE_BURST_PER_CONNECTION must be a whole number'],
    [{ WRITE_RATE_PER_ACCOUNT: '-1' }, 'WRITE_RATE_PER_ACCOUNT must be a number'],
    // A bucket that never refills would lock its rider out for good.
    [{ WRITE_RATE_PER_CONNECTION: '0' }, 'WRITE_RATE_PER_* more than 0'],
    [{ WRITE_BURST_PER_ACCOUNT: '0' }, 'WRITE_BURST_PER_* must be at least 1'],
    [{ ACCOUNTS_PER_ADDRESS_PER_HOUR: '1.5' }, 'ACCOUNTS_PER_ADDRESS_PER_HOUR must be a whole number'],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
