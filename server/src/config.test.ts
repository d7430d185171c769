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
