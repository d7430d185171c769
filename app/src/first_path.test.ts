// What a new rider's phone downloads before the first slide: the page, its stylesheets and the
// entry script with everything that script imports statically, as the production build makes them.
// The rest of the app (the store, the protocol codec, the map, the tabs) must follow that slide.
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

/** The compressed size the first path must stay within (gzip, which every browser accepts). */
const FIRST_PATH_BUDGET_BYTES = 120 * 1024;

/** Code that must stay off the first path, by module path. */
const LATER_CODE: readonly [string, RegExp][] = [
  ['the protocol codec (zod)', /\/node_modules\/zod\//],
  ['the shared protocol', /\/protocol\/src\//],
  ['the map library', /\/node_modules\/leaflet\//],
  ['the local document store', /\/platform\/local\//],
  ['the hosted backend', /\/node_modules\/(@firebase|firebase)\//],
  ['the radar', /\/screens\/radar\//],
  ['the tab shell', /\/screens\/main_navigation\//],
  ['the sheets and message bars', /\/node_modules\/(vaul|sonner|@radix-ui)\//],
];

type Output = Rolldown.OutputChunk | Rolldown.OutputAsset;

let files: Map<string, Output>;
let firstPath: Output[];

function attributes(html: string, pattern: RegExp): string[] {
  return [...html.matchAll(pattern)].map((m) => m[1].replace(/^\//, ''));
}

/** The entry scripts and stylesheets the page names, and every chunk they import statically. */
function firstPathOf(html: string): Output[] {
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    const file = files.get(fileName);
    if (!file) throw new Error(`index.html names ${fileName}, which the build did not make`);
    seen.add(fileName);
    if (file.type === 'chunk') file.imports.forEach(visit);
  };
  attributes(html, /<script[^>]*\bsrc="([^"]+)"/g).forEach(visit);
  attributes(html, /<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g).forEach(visit);
  return ['index.html', ...seen].map((name) => files.get(name)!);
}

const bytesOf = (file: Output) =>
  file.type === 'chunk' ? Buffer.from(file.code) : Buffer.from(file.source as string | Uint8Array);

beforeAll(async () => {
  // The test runner's NODE_ENV would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  let result: Awaited<ReturnType<typeof build>>;
  try {
    result = await build({
      root: fileURLToPath(new URL('..', import.meta.url)),
      logLevel: 'silent',
      build: { write: false, sourcemap: false },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  files = new Map(outputs.flatMap((o) => o.output).map((file) => [file.fileName, file]));
  const html = files.get('index.html');
  if (html?.type !== 'asset') throw new Error('The build made no index.html');
  firstPath = firstPathOf(String(html.source));
}, 120_000);

describe('the first path of the production build', () => {
  it('holds the first screen: React, the slides and their styles', () => {
    const modules = firstPath.flatMap((f) => (f.type === 'chunk' ? Object.keys(f.modules) : []));
    expect(modules.some((id) => id.includes('/node_modules/react-dom/'))).toBe(true);
    expect(modules.some((id) => id.endsWith('/screens/onboarding/onboarding_screen.tsx'))).toBe(true);
    // In the page itself or in a stylesheet it links.
    expect(firstPath.some((f) => bytesOf(f).toString().includes('.onboarding__slide{'))).toBe(true);
  });

  it(`stays within ${FIRST_PATH_BUDGET_BYTES / 1024} KiB compressed`, () => {
    const sizes = firstPath.map((f) => `${f.fileName}: ${gzipSync(bytesOf(f), { level: 9 }).length} B`);
    const total = firstPath.reduce((sum, f) => sum + gzipSync(bytesOf(f), { level: 9 }).length, 0);
    expect(total, sizes.join('\n')).toBeLessThanOrEqual(FIRST_PATH_BUDGET_BYTES);
  });

  // Each pattern must also match code of the later chunks, or it would check nothing.
  it.each(LATER_CODE)('leaves %s to a later chunk', (_what, pattern) => {
    const modulesOf = (chunks: Output[]) =>
      chunks
        .flatMap((f) => (f.type === 'chunk' ? Object.keys(f.modules) : []))
        .filter((id) => pattern.test(id));
    const later = [...files.values()].filter((f) => !firstPath.includes(f));
    expect(modulesOf(firstPath)).toEqual([]);
    expect(modulesOf(later)).not.toEqual([]);
  });
});

/** Code the radar does not need at start: fetched after its riders are drawn, or when opened. */
const AFTER_RADAR_CODE: readonly [string, RegExp][] = [
  // The small openers and row readers the radar and the notification taps use stay.
  ['the conversation list', /\/screens\/paddock\/paddock_screen/],
  ['the friends manager', /\/screens\/friends_manager\/friends_manager_screen/],
  ['the rides feed', /\/screens\/discovery\/discovery_screen/],
  ['the garage', /\/screens\/garage\/(?!open_garage\.ts$)/],
  ['the conversation screen', /\/screens\/chat\/(?!open_chat\.ts$)/],
  ['the ride summary', /\/screens\/ride_summary_screen\/ride_summary_screen\.tsx$/],
  ['the long-list library', /\/node_modules\/@tanstack\//],
  ['the archive library', /\/node_modules\/fflate\//],
];

describe('the radar’s path: the tab shell and what it imports statically', () => {
  const radarPath = (): Output[] => {
    const shell = [...files.values()].find(
      (f) =>
        f.type === 'chunk' &&
        Object.keys(f.modules).some((id) => id.endsWith('/main_navigation/tab_shell.tsx')),
    );
    if (!shell) throw new Error('No chunk holds the tab shell');
    const seen = new Set<string>();
    const visit = (fileName: string) => {
      if (seen.has(fileName)) return;
      seen.add(fileName);
      const file = files.get(fileName);
      if (file?.type === 'chunk') file.imports.forEach(visit);
    };
    visit(shell.fileName);
    return [...seen].map((name) => files.get(name)!);
  };

  it('holds the radar and the map', () => {
    const modules = radarPath().flatMap((f) => (f.type === 'chunk' ? Object.keys(f.modules) : []));
    expect(modules.some((id) => id.endsWith('/screens/radar/radar_screen.tsx'))).toBe(true);
    expect(modules.some((id) => id.includes('/node_modules/leaflet/'))).toBe(true);
  });

  // Each pattern must also match code of another chunk, or it would check nothing.
  it.each(AFTER_RADAR_CODE)('leaves %s to a chunk of its own', (_what, pattern) => {
    const path = radarPath();
    const modulesOf = (chunks: Output[]) =>
      chunks
        .flatMap((f) => (f.type === 'chunk' ? Object.keys(f.modules) : []))
        .filter((id) => pattern.test(id));
    expect(modulesOf(path)).toEqual([]);
    expect(modulesOf([...files.values()].filter((f) => !path.includes(f)))).not.toEqual([]);
  });
});
