// The built page asks for the app's script once its first paint is on screen.
import type { IndexHtmlTransformContext } from 'vite';
import { describe, expect, test } from 'vitest';
import { entryAfterFirstPaint } from '../build-first-paint';

/**
 * Runs the plugin's page hook on small HTML strings, without a build, and checks the page it
 * returns. The hook must be in its object form with a `handler`; a missing hook or a bare function
 * throws here. The handler gets no `this` and an empty context, so these tests hold only while it
 * needs neither.
 */
function transformed(html: string): string {
  const hook = entryAfterFirstPaint().transformIndexHtml;
  if (!hook || typeof hook === 'function') throw new Error('the plugin has no ordered page hook');
  return hook.handler.call(undefined as never, html, {} as IndexHtmlTransformContext) as string;
}

describe('the built page', () => {
  test('loses its entry script and starts it after the first paint', () => {
    const page = transformed(
      '<head><script type="module" crossorigin src="./assets/index-Ab1_cD2e.js"></script><link rel="stylesheet" crossorigin href="./assets/index-x1Y2z3W4.css"></head><body><div id="app"></div></body>',
    );
    expect(page).not.toContain('src="./assets/index-Ab1_cD2e.js"');
    expect(page).toContain(
      '<link rel="stylesheet" crossorigin href="./assets/index-x1Y2z3W4.css">',
    );
    expect(page).toContain('const start = () => import("./assets/index-Ab1_cD2e.js");');
    expect(page).toContain("getEntriesByName('first-contentful-paint')");
    // With no `m` flag, `$` is the end of the whole page: the inline script must stand after the
    // app's element and directly before the closing body tag.
    expect(page).toMatch(
      /<div id="app"><\/div>\s+<script type="module">[\s\S]+<\/script>\n {2}<\/body>$/,
    );
  });

  // The call sits in an arrow function so that `expect` catches what the handler throws.
  test('without a module entry the build stops', () => {
    expect(() => transformed('<body><div id="app"></div></body>')).toThrow(
      'The built page has no module entry to start after its paint',
    );
  });
});
