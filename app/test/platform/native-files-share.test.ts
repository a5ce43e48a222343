// @vitest-environment happy-dom
// The native shells' export files and send action, against fakes of the Filesystem and Share plugins.
import type { FilesystemPlugin, StatResult, WriteFileOptions } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDirectory, AppFile } from '../../src/platform/bridge';

/** The app's data folder as the plugin keeps it: name to the data written, with its encoding. */
const folder = new Map<string, { data: string; encoding?: string }>();
const dataFolder = 'file:///data/user/0/example.kivanto.app/files/';

const filesystem = {
  writeFile: vi.fn(async (options: WriteFileOptions) => {
    if (typeof options.data !== 'string') throw new Error('the plugin writes text or base64 only');
    folder.set(options.path, { data: options.data, encoding: options.encoding });
    return { uri: `${dataFolder}${options.path}` };
  }),
  stat: vi.fn(async ({ path }: { path: string }): Promise<StatResult> => {
    if (!folder.has(path)) throw new Error('File does not exist');
    return { name: path, type: 'file', size: 0, ctime: 0, mtime: 0, uri: `${dataFolder}${path}` };
  }),
  getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `${dataFolder}${path}` })),
} satisfies Pick<FilesystemPlugin, 'writeFile' | 'stat' | 'getUri'>;

const share = { share: vi.fn<SharePlugin['share']>() };

vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: filesystem,
}));
vi.mock('@capacitor/share', () => ({ Share: share }));

const { requestFileSystem } = await import('../../src/platform/native/files');
const { sendEmail } = await import('../../src/platform/native/share');

beforeEach(() => {
  folder.clear();
  vi.clearAllMocks();
});

function root(): Promise<AppDirectory> {
  return new Promise((resolve, reject) =>
    requestFileSystem(0, (fileSystem) => resolve(fileSystem.root), reject),
  );
}

function getFile(directory: AppDirectory, name: string, create: boolean): Promise<AppFile> {
  return new Promise((resolve, reject) => directory.getFile(name, { create }, resolve, reject));
}

function write(file: AppFile, content: string | Blob): Promise<void> {
  return new Promise((resolve, reject) => file.write(content, resolve, reject));
}

describe('export files', () => {
  test('the file handed on is in the export folder, the only one the share provider offers', async () => {
    const file = await getFile(await root(), 'kivanto.csv', true);
    expect(file.fullPath).toBe('file:///data/user/0/example.kivanto.app/files/exports/kivanto.csv');
  });

  test('a text is written as UTF-8, replacing the file', async () => {
    const file = await getFile(await root(), 'kivanto.csv', true);
    await write(file, 'Titel; Kommentar\nlang und länger\n');
    await write(file, 'kurz\n');
    expect(folder.get('exports/kivanto.csv')).toEqual({ data: 'kurz\n', encoding: 'utf8' });
  });

  test('bytes are written as they are, so a PDF stays intact', async () => {
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0xc3, 0x28]);
    const file = await getFile(await root(), 'kivanto.pdf', true);
    await write(file, new Blob([bytes], { type: 'application/pdf' }));
    const written = folder.get('exports/kivanto.pdf');
    expect(written?.encoding).toBeUndefined();
    expect(Uint8Array.from(atob(written?.data ?? ''), (char) => char.charCodeAt(0))).toEqual(bytes);
  });

  test('without create, a missing file fails and an existing one is found', async () => {
    const directory = await root();
    await expect(getFile(directory, 'kivanto.pdf', false)).rejects.toThrow('does not exist');
    folder.set('exports/kivanto.pdf', { data: '' });
    await expect(getFile(directory, 'kivanto.pdf', false)).resolves.toMatchObject({
      name: 'kivanto.pdf',
    });
  });

  test.each(['../kivanto.csv', 'sub/kivanto.csv', ''])('the name %j is refused', async (name) => {
    await expect(getFile(await root(), name, true)).rejects.toThrow(TypeError);
    expect(filesystem.stat).not.toHaveBeenCalled();
  });
});

describe('send action', () => {
  const mail = {
    subject: 'kivanto Sammlung',
    body: 'der Anhang enthält die Liste meiner kivanto Sammlung.',
    file: `${dataFolder}kivanto.csv`,
    type: 'text/comma-separated-values',
  };

  function send(): Promise<'started' | 'failed' | 'silent'> {
    return new Promise((settle) => {
      sendEmail(
        mail,
        () => settle('started'),
        () => settle('failed'),
      );
      // The plugin's promise settles within a few turns; no callback by then means none comes.
      setTimeout(() => settle('silent'), 20);
    });
  }

  test('subject, text and file go to the chooser, and its start is told', async () => {
    share.share.mockResolvedValue({ activityType: 'com.google.android.gm' });
    expect(await send()).toBe('started');
    expect(share.share).toHaveBeenCalledWith({
      title: mail.subject,
      text: mail.body,
      files: [mail.file],
    });
  });

  test.each([
    { why: 'closed unsent (native)', error: new Error('Share canceled'), expected: 'silent' },
    {
      why: 'closed unsent (web)',
      error: new DOMException('closed', 'AbortError'),
      expected: 'silent',
    },
    { why: 'no app takes the file', error: new Error('No Activity found'), expected: 'failed' },
  ])('a chooser $why: $expected', async ({ error, expected }) => {
    share.share.mockRejectedValue(error);
    expect(await send()).toBe(expected);
  });
});
