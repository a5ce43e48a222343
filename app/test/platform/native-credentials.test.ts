// The native shells' store of the cloud credentials, against a fake of the Filesystem plugin: one file,
// in the folder the backup rules know, read back as written, and none when it is missing or broken.
import { Capacitor } from '@capacitor/core';
import type { DeleteFileOptions, FilesystemPlugin, ReadFileOptions } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/** The files as the plugin keeps them: directory and path to the text written, with its encoding. */
const files = new Map<string, { data: string; encoding?: string }>();
const key = (options: { directory?: string; path: string }) =>
  `${options.directory}:${options.path}`;

const filesystem = {
  writeFile: vi.fn(
    async (options: { path: string; directory?: string; data: unknown; encoding?: string }) => {
      if (typeof options.data !== 'string')
        throw new Error('the plugin writes text or base64 only');
      files.set(key(options), { data: options.data, encoding: options.encoding });
      return { uri: options.path };
    },
  ),
  readFile: vi.fn(async (options: ReadFileOptions) => {
    const file = files.get(key(options));
    if (!file) throw new Error('File does not exist');
    return { data: file.data };
  }),
  stat: vi.fn(async (options: { path: string; directory?: string }) => {
    if (!files.has(key(options))) throw new Error('File does not exist');
    return { name: options.path, type: 'file', size: 0, ctime: 0, mtime: 0, uri: options.path };
  }),
  deleteFile: vi.fn(async (options: DeleteFileOptions) => {
    if (!files.delete(key(options))) throw new Error('File does not exist');
  }),
} satisfies Partial<Record<keyof FilesystemPlugin, unknown>>;

vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: filesystem,
}));

const { fileCredentialStore } = await import('../../src/platform/native/credentials');

beforeEach(() => {
  files.clear();
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
});

afterEach(() => vi.restoreAllMocks());

describe('the credential file', () => {
  test.each([
    { platform: 'android', file: 'DATA:cloud-credentials.json' },
    // Library/NoCloud: left out of the iCloud backup.
    { platform: 'ios', file: 'LIBRARY_NO_CLOUD:cloud-credentials.json' },
  ])('on $platform is $file, read back as written', async ({ platform, file }) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    await fileCredentialStore.write({ userId: 'id-1', deviceToken: 'token-1' });
    expect([...files]).toEqual([
      [file, { data: '{"user_id":"id-1","device_token":"token-1"}', encoding: 'utf8' }],
    ]);
    expect(await fileCredentialStore.read()).toEqual({ userId: 'id-1', deviceToken: 'token-1' });
  });

  test.each([
    { case: 'a write cut short', data: '{"user_id":"id-1","dev' },
    { case: 'an empty file', data: '' },
    { case: 'no object', data: 'null' },
    { case: 'a number for the id', data: '{"user_id":7,"device_token":"token-1"}' },
    { case: 'no token', data: '{"user_id":"id-1"}' },
  ])('$case is none', async ({ data }) => {
    files.set('DATA:cloud-credentials.json', { data });
    expect(await fileCredentialStore.read()).toBeUndefined();
  });

  test('no file is none, and clearing it then does nothing', async () => {
    expect(await fileCredentialStore.read()).toBeUndefined();
    await fileCredentialStore.clear();
    expect(filesystem.deleteFile).not.toHaveBeenCalled();
  });

  test('clearing deletes the file, also one that cannot be read', async () => {
    await fileCredentialStore.write({ userId: 'id-1', deviceToken: 'token-1' });
    await fileCredentialStore.clear();
    expect(files.size).toBe(0);
    files.set('DATA:cloud-credentials.json', { data: '{"user_id"' });
    await fileCredentialStore.clear();
    expect(files.size).toBe(0);
  });
});
