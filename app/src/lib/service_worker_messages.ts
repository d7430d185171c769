// Messages between the app's pages and its service worker.

/** Worker → page: a notification was tapped; the open window shows its target. */
export const OPEN_TARGET_MESSAGE = 'virolane-open-target';
/** Page → worker, once it controls the page: tiles drawn before, to keep for offline maps. */
export const KEEP_TILES_MESSAGE = 'virolane-keep-tiles';
