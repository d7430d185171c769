// Build step: the page carries the first-run slides as static markup (see
// src/screens/onboarding/first_slides_markup.tsx), rendered from the slides' own component.
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { createServer, type Plugin } from 'vite';

const MARKUP_MODULE = '/src/screens/onboarding/first_slides_markup.tsx';
const EMPTY_ROOT = '<div id="root"></div>';

export function prerenderFirstSlides(root: string): Plugin {
  return {
    name: 'virolane:prerender-first-slides',
    apply: 'build',
    async transformIndexHtml(html, context) {
      // Only the app's page: the browser tests' check pages draw something else.
      if (path.basename(context.filename) !== 'index.html') return html;
      if (!html.includes(EMPTY_ROOT)) throw new Error(`index.html has no ${EMPTY_ROOT}`);
      const server = await createServer({
        root,
        configFile: false,
        logLevel: 'silent',
        appType: 'custom',
        plugins: [react()],
        server: { middlewareMode: true, hmr: false, ws: false },
      });
      try {
        const { firstSlidesBlock } = (await server.ssrLoadModule(MARKUP_MODULE)) as {
          firstSlidesBlock: () => string;
        };
        return html.replace(EMPTY_ROOT, `<div id="root">${firstSlidesBlock()}</div>`);
      } finally {
        await server.close();
      }
    },
  };
}
