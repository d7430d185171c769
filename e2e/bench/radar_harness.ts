// A radar in headless Chromium against the real local backend, started in this process: riders
// are created and signed in directly, their documents written straight into the engine.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { blurredHomeOf, GeoPoint, radarCellsOf, Timestamp, type DocumentData } from '@virolane/protocol';
import { startServer, type RunningServer } from '../../server/src/server';
import { createSignedRider, startSignedIn, type SignedRider } from '../support/signed_in';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const PHONE_VIEWPORT = { width: 390, height: 844 };

const STAMP_MESSAGES_SCRIPT = `(() => {
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      // Registered first, so the stamp precedes the app's own handling of the message.
      this.addEventListener('message', (event) => {
        if (window.__benchLog) window.__benchLog.push([performance.now(), String(event.data).slice(0, 80)]);
        if (window.__benchArmed && window.__benchSnapshotAt === null) {
          window.__benchSnapshotAt = performance.now();
          window.__benchArmed = false;
        }
      });
    }
  };
})();`;

export type { SignedRider };

export interface RadarHarness {
  server: RunningServer;
  browser: Browser;
  createRider(displayName: string): SignedRider;
  writeDoc(path: string, data: DocumentData, merge?: boolean): Promise<void>;
  /** A phone-sized context signed in as the rider, past the first-run slides. */
  /**
   * `stampMessages`: once the page sets `__benchArmed`, the arrival time of the next WebSocket
   * message is kept in `__benchSnapshotAt`.
   */
  openAs(
    rider: SignedRider,
    options?: { geolocation?: { latitude: number; longitude: number }; stampMessages?: boolean },
  ): Promise<{
    context: BrowserContext;
    page: Page;
  }>;
  close(): Promise<void>;
}

export async function startRadarHarness(
  options: { appSettings?: Record<string, string>; appDir?: string } = {},
): Promise<RadarHarness> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'virolane-radar-'));
  const server = await startServer({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    // The built app (app/dist unless RADAR_APP_DIR names another build).
    appDir: options.appDir ?? process.env.RADAR_APP_DIR,
    appSettings: {
      // No tile service in tests: the map shows its plain background.
      VITE_TILE_URL_TEMPLATE: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
      ...options.appSettings,
    },
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    createRider: (displayName) => createSignedRider(server, displayName),
    writeDoc(docPath, data, merge = false) {
      return server.engine.setDocument(docPath, data, { merge });
    },
    async openAs(rider, { geolocation, stampMessages = false } = {}) {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 1,
        permissions: geolocation ? ['geolocation'] : [],
        geolocation,
      });
      contexts.push(context);
      await startSignedIn(context, rider);
      if (stampMessages) {
        // A script text, not a function: the TypeScript runner's helpers do not exist in the page.
        await context.addInitScript({ content: STAMP_MESSAGES_SCRIPT });
      }
      const page = await context.newPage();
      await page.goto(server.url);
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A complete rider profile, so the mandatory setup does not open, as the app writes it: with the
 * radar cells of where radars draw the rider, so that a radar's viewport query finds it.
 */
export function riderDocument(
  uid: string,
  name: string,
  home: { latitude: number; longitude: number },
  extra: DocumentData = {},
): DocumentData {
  const data: DocumentData = {
    uid,
    displayName: name,
    photoUrl: '',
    homeCity: 'Bordeaux (33000)',
    homeLocation: new GeoPoint(home.latitude, home.longitude),
    gender: 'man',
    isUsernameSet: true,
    isLive: false,
    lastSeen: Timestamp.now(),
    ...extra,
  };
  if (!('radarCells' in extra)) data.radarCells = radarCellsOf(blurredHomeOf(uid, data));
  return data;
}

/** The fields a home-town change writes, its radar cells included. */
export function homeChange(uid: string, home: { latitude: number; longitude: number }): DocumentData {
  const homeLocation = new GeoPoint(home.latitude, home.longitude);
  return { homeLocation, radarCells: radarCellsOf(blurredHomeOf(uid, { homeLocation })) };
}
