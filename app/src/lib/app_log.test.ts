import { describe, expect, it } from 'vitest';
import { createAppLog, logLevelOf } from './app_log';

describe('logLevelOf', () => {
  it.each([
    ['⚠️ [DEBUG] Erreur localisation : Error: no signal', 'debug'],
    ['❌ Erreur Firestore Location : Error: x', 'error'],
    ['⚠️ Permission de notification : refusée', 'warn'],
    ['✅ Trajet archivé : 12.0 km', 'info'],
    ['📍 Position envoyée', 'info'],
  ] as const)('%s is %s', (line, level) => expect(logLevelOf(line)).toBe(level));
});

describe('createAppLog', () => {
  function written(settings: { production: boolean; localBackend: boolean }, lines: string[]) {
    const out: string[] = [];
    const log = createAppLog({
      ...settings,
      sink: { debug: (l) => out.push(`debug ${l}`), log: (l) => out.push(`log ${l}`) },
    });
    lines.forEach(log);
    return out;
  }
  const LINES = ['⚠️ [DEBUG] Lien itinéraire : x', '❌ Erreur Firestore Location : Error: refusé', '✅ ok'];

  it('a production build drops the debug lines and keeps the others', () => {
    expect(written({ production: true, localBackend: false }, LINES)).toEqual([
      'log ❌ Erreur Firestore Location : Error: refusé',
      'log ✅ ok',
    ]);
  });

  it('a development build writes debug lines at the debug level', () => {
    expect(written({ production: false, localBackend: false }, LINES)[0]).toBe(
      'debug ⚠️ [DEBUG] Lien itinéraire : x',
    );
  });

  it('on the local backend a line names the local database, not the hosted one', () => {
    expect(written({ production: true, localBackend: true }, LINES)).toEqual([
      'log ❌ Erreur base locale Location : Error: refusé',
      'log ✅ ok',
    ]);
  });
});
