// /datenschutz: the privacy policy names the durations this service keeps to, in German.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { germanDuration } from '../../src/routes/privacy-policy.js';
import { startTestService, type TestService } from '../helpers.js';

describe('the privacy policy page', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ pdfKeepSeconds: 600 });
  });
  afterAll(() => service.close());

  test('is German HTML that runs no script and names what is kept how long', async () => {
    const page = await service.app.inject('/datenschutz');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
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

test.each([
  { ms: 60_000, words: '1 Minute' },
  { ms: 15 * 60_000, words: '15 Minuten' },
  { ms: 3 * 60 * 60_000, words: '3 Stunden' },
  { ms: 365 * 24 * 60 * 60_000, words: '365 Tage' },
])('$ms ms read "$words"', ({ ms, words }) => {
  expect(germanDuration(ms)).toBe(words);
});
