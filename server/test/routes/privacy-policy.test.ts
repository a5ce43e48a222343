// /datenschutz: the privacy policy names the durations this service keeps to, in German.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { germanDuration } from '../../src/routes/privacy-policy.js';
import { startTestService, type TestService } from '../helpers.js';

/**
 * Parsed once and only spread from, never changed, so each profile written below differs from this
 * valid one in its privacyPolicy alone.
 */
const goodProfile = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'fixtures', 'store-profile.json'), 'utf8'),
) as Record<string, unknown>;

describe('the privacy policy page', () => {
  let service: TestService;
  beforeAll(async () => {
    // 600 seconds is what the page must print as "10 Minuten zum Abholen bereit" (600 / 60 = 10).
    // Change this number and that expected phrase together.
    service = await startTestService({ pdfKeepSeconds: 600 });
  });
  afterAll(() => service.close());

  test('is German HTML that runs no script and names what is kept how long', async () => {
    const page = await service.app.inject('/datenschutz');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // A tag becomes a space, not nothing, so that words of neighbouring elements don't run
    // together. A phrase with a tag inside it would gain extra spaces and no longer match, so each
    // fact below has to stand in one piece of text.
    const text = page.body.replace(/<[^>]+>/g, ' ');
    for (const fact of [
      'Passwort nur als Hash',
      'mit der IP-Adresse und dem Benutzernamen 15 Minuten lang',
      'bis 60 Minuten nach dem letzten Versuch',
      '365 Tage lang',
      '10 Minuten zum Abholen bereit',
      'IP-Adressen, Passwörter, Nutzer-Ids und der Inhalt deiner Sammlung stehen nicht darin',
    ]) {
      expect(text).toContain(fact);
    }
    expect(page.body).toContain('<a href="/account/delete">');
  });
});

describe("a store's own privacy policy is the page at the same address", () => {
  // Runs while the tests are being collected, before any hook, so the folder exists by the time a
  // test writes into it.
  const folder = mkdtempSync(join(tmpdir(), 'kivanto-privacy-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  async function withPolicy(privacyPolicy: object) {
    // The file is named after the policy's keys, giving text.json and address.json, so the two
    // tests don't overwrite each other. Two policies with the same keys would share one file.
    const file = join(folder, `${Object.keys(privacyPolicy).join()}.json`);
    writeFileSync(file, JSON.stringify({ ...goodProfile, privacyPolicy }));
    return startTestService({ storeProfileFile: file });
  }

  test('its text, in paragraphs, as text and never as markup', async () => {
    const service = await withPolicy({
      text: 'Die Videothek Havelblick speichert <b>nur</b>, was sie braucht.\n\nFragen an kontakt@havelblick.example.',
    });
    try {
      const page = await service.app.inject('/datenschutz');
      expect(page.statusCode).toBe(200);
      // The blank line in the text ends one paragraph and starts the next, and the angle brackets
      // come out as entities, so the b tag is shown to the reader instead of making the word bold.
      expect(page.body).toContain(
        '<p>Die Videothek Havelblick speichert &lt;b&gt;nur&lt;/b&gt;, was sie braucht.</p>\n<p>Fragen an kontakt@havelblick.example.</p>',
      );
      expect(page.body).not.toContain('Passwort nur als Hash');
    } finally {
      await service.close();
    }
  });

  test('the address of its page, to which it leads', async () => {
    const service = await withPolicy({ address: 'https://havelblick.example/datenschutz' });
    try {
      const page = await service.app.inject('/datenschutz');
      // inject does not follow redirects, so the 302 and its target can be read here without a
      // request leaving the process.
      expect([page.statusCode, page.headers.location]).toEqual([
        302,
        'https://havelblick.example/datenschutz',
      ]);
    } finally {
      await service.close();
    }
  });
});

// The largest unit that fits is used: 10,800,000 ms reads "3 Stunden" and not "180 Minuten", and a
// year stays "365 Tage" because days are the largest unit expected. The first row pins the
// singular, "1 Minute".
test.each([
  { ms: 60_000, words: '1 Minute' },
  { ms: 15 * 60_000, words: '15 Minuten' },
  { ms: 3 * 60 * 60_000, words: '3 Stunden' },
  { ms: 365 * 24 * 60 * 60_000, words: '365 Tage' },
])('$ms ms read "$words"', ({ ms, words }) => {
  expect(germanDuration(ms)).toBe(words);
});
