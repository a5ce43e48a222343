// @vitest-environment jsdom
// Texts shown as markup: entities become characters, a line feed a space, and nothing in them can run.
import { render } from 'lit-html';
import { describe, expect, test, vi } from 'vitest';
import { markup } from '../../src/core/markup';

/**
 * Renders into a new paragraph that is never attached to the page, so each case starts empty and
 * can be inspected alone.
 */
function shown(text: string): HTMLElement {
  const container = document.createElement('p');
  render(markup(text), container);
  return container;
}

describe('markup', () => {
  // A carriage return with its line feed becomes one space, not two. Real tags turn into
  // formatting and leave the text, while escaped ones such as `&lt;b&gt;` stay readable as
  // characters.
  test.each([
    { text: 'sp&auml;ter', expected: 'später' },
    {
      text: 'Bitte sp&auml;ter\nnoch einmal &amp; dann',
      expected: 'Bitte später noch einmal & dann',
    },
    { text: 'eins\r\nzwei', expected: 'eins zwei' },
    { text: '<b>fett</b> und &lt;b&gt;', expected: 'fett und <b>' },
  ])('$text shows as "$expected"', ({ text, expected }) => {
    expect(shown(text).textContent).toBe(expected);
  });

  test('keeps harmless formatting', () => {
    expect(shown('<b>fett</b>').querySelector('b')?.textContent).toBe('fett');
  });

  // Only absolute http and https addresses keep their `href`. For mail, phone and relative links
  // the element and its text remain, but without an address there is nothing to open.
  test.each([
    { href: 'https://kivanto.example/film', opens: 'https://kivanto.example/film' },
    { href: 'http://kivanto.example/', opens: 'http://kivanto.example/' },
    { href: 'mailto:info@kivanto.example', opens: null },
    { href: 'tel:+49123', opens: null },
    { href: '/json/banner', opens: null },
  ])('a link to $href opens $opens beside the app', ({ href, opens }) => {
    const link = shown(`<a href="${href}">Mehr</a>`).querySelector('a');
    expect(link?.getAttribute('href')).toBe(opens);
    // `target` and `rel` are set only together with a kept address. The link opens in a new
    // window, and `rel` denies that page a handle on the app's window and the referrer.
    expect(link?.getAttribute('target')).toBe(opens ? '_blank' : null);
    expect(link?.getAttribute('rel')).toBe(opens ? 'noopener noreferrer' : null);
  });

  test.each([
    { text: '<p style="position:fixed;inset:0">Text</p>', attribute: 'style' },
    { text: '<b class="popup">Text</b>', attribute: 'class' },
    { text: '<em id="storage_list">Text</em>', attribute: 'id' },
  ])(
    'drops $attribute, which could restyle the app or stand in for its elements',
    ({ text, attribute }) => {
      const container = shown(text);
      // Only the attribute goes; the text inside the element must survive.
      expect(container.querySelector(`[${attribute}]`)).toBeNull();
      expect(container.textContent).toBe('Text');
    },
  );

  test('a text with script shows inert', () => {
    const ran = vi.fn();
    // Inline scripts and handlers look up names on the window, so the spy has to be there for the
    // markup to be able to reach it.
    Object.assign(window, { ran });
    const container = shown(
      '<script>ran()</script>Text <img src="x" onerror="ran()"><a href="javascript:ran()">Link</a>',
    );
    expect(container.querySelector('script')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('a')?.getAttribute('href')).toBeNull();
    // The script's own source must not turn up as text either; only the visible words remain.
    expect(container.textContent).toBe('Text Link');
    expect(ran).not.toHaveBeenCalled();
  });
});
