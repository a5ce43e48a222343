// @vitest-environment happy-dom
// A store's list row and info window: what a tap opens in each build, links, and store texts shown as text.
import { render } from 'lit-html';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { StoreRecord } from '../../src/service/index';

const device = { openInAppBrowser: vi.fn(), openExternal: vi.fn() };

function store(fields: Partial<StoreRecord> = {}): StoreRecord {
  return {
    name: 'Filmeck',
    distance: 2.46,
    street: 'Hauptstraße 1',
    zip: '20095',
    city: 'Hamburg',
    phone: '040 123456',
    email: 'info@filmeck.example',
    lat: 53.55,
    lng: 9.99,
    content: 'Über 5.000 Filme.',
    ip_wws: 'http://127.0.0.1:8080/videotheken/1.html',
    ...fields,
  };
}

/** The row and info window module as one build has it, in its app shell unless told otherwise. */
async function build(android: 0 | 1, native = true) {
  vi.resetModules();
  vi.doMock('../../src/config', async (original) => ({
    ...(await original<typeof import('../../src/config')>()),
    android,
    nativeShell: () => native,
  }));
  vi.doMock('../../src/platform/device', () => ({ device }));
  return import('../../src/stores/store-rows');
}

function shown(template: ReturnType<Awaited<ReturnType<typeof build>>['storeRow']>): HTMLElement {
  const container = document.createElement('ul');
  render(template, container);
  return container;
}

beforeEach(() => {
  device.openInAppBrowser.mockClear();
  device.openExternal.mockClear();
});

describe('a store with a web page', () => {
  test.each([
    { platform: 'Android', android: 1 as const, opener: device.openInAppBrowser },
    { platform: 'iOS', android: 0 as const, opener: device.openExternal },
  ])('on $platform a tapped row opens the page there', async ({ android, opener }) => {
    const { storeRow } = await build(android);
    const row = shown(storeRow(store(), 3));
    row.querySelector<HTMLElement>('.store-heading')?.click();
    expect(opener).toHaveBeenCalledExactlyOnceWith('http://127.0.0.1:8080/videotheken/1.html');
    expect(row.querySelector('.store-heading')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '3: Filmeck (2.5km)',
    );
  });

  test('the info window heads with the row heading on Android, with name and distance on iOS', async () => {
    const android = shown((await build(1)).infoWindow(store(), 3));
    expect(android.querySelector('.info-first')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '3: Filmeck (2.5km)',
    );
    android.querySelector<HTMLElement>('.info-heading')?.click();
    expect(device.openInAppBrowser).toHaveBeenCalledOnce();

    const ios = shown((await build(0)).infoWindow(store(), 3));
    expect(ios.querySelector('.info-first')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Filmeck (2.5km)',
    );
    ios.querySelector<HTMLElement>('.info-heading')?.click();
    expect(device.openExternal).toHaveBeenCalledOnce();
  });

  test('a tap on the phone number or e-mail address does not also open the page', async () => {
    const { storeRow } = await build(1);
    const row = shown(storeRow(store(), 1));
    expect(row.querySelector('a.store-phone')?.getAttribute('href')).toBe('tel:040123456');
    expect(row.querySelector('a.store-email')?.getAttribute('href')).toBe(
      'mailto:info@filmeck.example',
    );
    row.querySelector<HTMLElement>('a.store-phone')?.click();
    expect(device.openInAppBrowser).not.toHaveBeenCalled();
  });
});

describe('the way to a store', () => {
  test.each([
    {
      build: 'Android',
      android: 1 as const,
      native: true,
      route: 'geo:53.55,9.99?q=53.55,9.99(Filmeck%20%26%20Co)',
    },
    {
      build: 'iOS',
      android: 0 as const,
      native: true,
      route: 'https://maps.apple.com/?daddr=53.55,9.99&q=Filmeck%20%26%20Co',
    },
    {
      build: 'web',
      android: 1 as const,
      native: false,
      route: 'https://www.openstreetmap.org/directions?route=%3B53.55%2C9.99#map=16/53.55/9.99',
    },
  ])(
    '$build: "Route" in the row and the info window opens $route outside the app',
    async ({ android, native, route }) => {
      const { storeRow, infoWindow } = await build(android, native);
      const shop = store({ name: 'Filmeck & Co' });
      for (const part of [shown(storeRow(shop, 1)), shown(infoWindow(shop, 1))]) {
        const link = part.querySelector<HTMLAnchorElement>('a.store-route');
        expect(link?.textContent).toBe('Route');
        expect(link?.getAttribute('href')).toBe(route);
        link?.click();
        expect(device.openExternal).toHaveBeenLastCalledWith(route);
      }
      // The tap on "Route" opens the route only, not also the store's page.
      expect(device.openExternal).toHaveBeenCalledTimes(2);
      expect(device.openInAppBrowser).not.toHaveBeenCalled();
    },
  );

  test('the info window calls the store from its number', async () => {
    const info = shown((await build(1)).infoWindow(store(), 1));
    expect(info.querySelector('.info-actions a.store-phone')?.getAttribute('href')).toBe(
      'tel:040123456',
    );
  });

  test('a store without a position has no "Route"', async () => {
    const { storeRow, infoWindow } = await build(1);
    const lost = store({ lat: Number.NaN });
    expect(shown(storeRow(lost, 1)).querySelector('a.store-route')).toBeNull();
    expect(shown(infoWindow(lost, 1)).querySelector('a.store-route')).toBeNull();
  });
});

describe('a store without a web page', () => {
  test.each([
    { page: 'none', ip_wws: '' },
    { page: 'absent', ip_wws: undefined },
    { page: 'a script address', ip_wws: 'javascript:alert(1)' },
  ])(
    'with $page: the row does not react and the info window shows the bare name',
    async ({ ip_wws }) => {
      const { storeRow, infoWindow } = await build(1);
      const row = shown(storeRow(store({ ip_wws }), 2));
      row.querySelector<HTMLElement>('.store-row')?.click();
      expect(row.querySelector('.store-row')?.getAttribute('role')).toBeNull();
      expect(device.openInAppBrowser).not.toHaveBeenCalled();
      const info = shown(infoWindow(store({ ip_wws }), 2));
      expect(info.querySelector('.info-first')?.textContent?.trim()).toBe('Filmeck');
    },
  );
});

test('store texts are shown as text, never as markup', async () => {
  const { storeRow, infoWindow } = await build(1);
  const hostile = store({
    name: '<img src=x onerror=alert(1)>',
    content: '<b>fett</b>',
    email: '"><script>x</script>',
    phone: 'ruf an',
  });
  const row = shown(storeRow(hostile, 1));
  const info = shown(infoWindow(hostile, 1));
  expect(row.querySelector('img, script, b')).toBeNull();
  expect(info.querySelector('img, script, b')).toBeNull();
  expect(info.textContent).toContain('<b>fett</b>');
  expect(row.querySelector('a.store-email, a.store-phone')).toBeNull();
});
