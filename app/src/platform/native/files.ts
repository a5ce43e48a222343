// The persistent file system of the native shells: the app's own data folder through @capacitor/filesystem.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { AppDirectory, AppFile, AppFileSystem } from '../bridge';

/** The app's private files, kept until it is uninstalled. */
const directory = Directory.Data;
/**
 * The export files' own folder in it: Android's share provider offers this folder and nothing else of
 * the app's files (file_paths.xml), and its backup rules leave it out.
 */
const exportFolder = 'exports';
const inExportFolder = (name: string) => `${exportFolder}/${name}`;

/** The plugin writes bytes as base64. */
export function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function fileOf(name: string, fullPath: string): AppFile {
  return {
    name,
    fullPath,
    write(content, success, fail) {
      const writing =
        typeof content === 'string'
          ? Filesystem.writeFile({
              path: inExportFolder(name),
              directory,
              data: content,
              encoding: Encoding.UTF8,
              recursive: true,
            })
          : base64Of(content).then((data) =>
              Filesystem.writeFile({
                path: inExportFolder(name),
                directory,
                data,
                recursive: true,
              }),
            );
      writing.then(() => success(), fail);
    },
  };
}

function directoryOf(fullPath: string): AppDirectory {
  return {
    name: '',
    fullPath,
    getFile(name, options, success, fail) {
      // A name is one file in the folder, as in the browser's file system, never a path out of it.
      if (name === '' || name.includes('/') || name === '..') {
        fail(new TypeError(`Kein Dateiname: ${name}`));
        return;
      }
      const found = options.create
        ? Promise.resolve()
        : Filesystem.stat({ path: inExportFolder(name), directory }).then(() => undefined);
      found.then(() => success(fileOf(name, `${fullPath}/${name}`)), fail);
    },
  };
}

export function requestFileSystem(
  _size: number,
  success: (fileSystem: AppFileSystem) => void,
  fail: (error: unknown) => void,
): void {
  Filesystem.getUri({ directory, path: exportFolder }).then(
    ({ uri }) => success({ name: 'persistent', root: directoryOf(uri.replace(/\/+$/, '')) }),
    fail,
  );
}
