// Build steps that let the page draw a new rider's first slide by itself, from the page alone: the
// slides as static markup (see src/screens/onboarding/first_slides_markup.tsx, rendered from the
// slides' own component), and the entry's small stylesheet inside the page instead of one more
// round trip.
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { createServer, type Plugin } from 'vite';

const MARKUP_MODULE = '/src/screens/onboarding/first_slides_markup.tsx';
const EMPTY_ROOT = '<div id="root"></div>';
/** Larger stylesheets keep their own request: the page would grow by more than a round trip saves. */
const INLINE_CSS_MAX_BYTES = 16 * 1024;
const STYLESHEET_LINK = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g;

/** Only the app's page: the browser tests' check pages draw something else. */
const isAppPage = (filename: string) => path.basename(filename) === 'index.html';

export function firstScreenHtml(root: string): Plugin {
  return {
    name: 'virolane:first-screen-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!isAppPage(context.filename)) return html;
        if (!html.includes(EMPTY_ROOT)) throw new Error(`index.html has no ${EMPTY_ROOT}`);
        const withSlides = html.replace(EMPTY_ROOT, `<div id="root">${await firstSlidesBlock(root)}</div>`);
        return withSlides.replace(STYLESHEET_LINK, (link, fileName: string) => {
          const asset = context.bundle?.[fileName];
          if (asset?.type !== 'asset') return link;
          const css = String(asset.source);
          return css.length <= INLINE_CSS_MAX_BYTES ? `<style>${css}</style>` : link;
        });
      },
    },
  };
}

async function firstSlidesBlock(root: string): Promise<string> {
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
    return firstSlidesBlock();
  } finally {
    await server.close();
  }
}
