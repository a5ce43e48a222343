// Starts the app's script once the page's first paint is on screen: the page's own frame of the start
// screen, with the first banner the service wrote into it, is drawn before any of the app's work.
import type { Plugin } from 'vite';

const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/** Longest the script waits for the first paint, for a browser that does not report it. */
const paintWaitMs = 1000;

/**
 * The script is asked for once the first contentful paint has been reported, so it neither shares the
 * link with the page's styles and picture nor holds up their paint. A hidden page paints nothing and
 * starts at once; a second start of the script is the first one's module, so the wait's end is harmless.
 */
function startAfterFirstPaint(address: string): string {
  return `<script type="module">
      const start = () => import(${JSON.stringify(address)});
      if (document.visibilityState === 'hidden' || !PerformanceObserver.supportedEntryTypes.includes('paint')) {
        start();
      } else {
        new PerformanceObserver((entries, observer) => {
          if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
          observer.disconnect();
          start();
        }).observe({ type: 'paint', buffered: true });
        setTimeout(start, ${paintWaitMs});
      }
    </script>`;
}

export function entryAfterFirstPaint(): Plugin {
  return {
    name: 'kivanto-entry-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = entryScript.exec(html);
        if (!entry?.[1])
          throw new Error('The built page has no module entry to start after its paint');
        return html
          .replace(entry[0], '')
          .replace('</body>', `  ${startAfterFirstPaint(entry[1])}\n  </body>`);
      },
    },
  };
}
