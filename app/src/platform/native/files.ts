// The persistent file system of the native shells: the app's own data folder through @capacitor/filesystem.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { AppDirectory, AppFile, AppFileSystem } from '../bridge';

/** The app's private files, kept until it is uninstalled; Android's share provider offers them (file_paths.xml). */
const directory = Directory.Data;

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
          ? Filesystem.writeFile({ path: name, directory, data: content, encoding: Encoding.UTF8 })
          : base64Of(content).then((data) => Filesystem.writeFile({ path: name, directory, data }));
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
        : Filesystem.stat({ path: name, directory }).then(() => undefined);
      found.then(() => success(fileOf(name, `${fullPath}/${name}`)), fail);
    },
  };
}

export function requestFileSystem(
  _size: number,
  success: (fileSystem: AppFileSystem) => void,
  fail: (error: unknown) => void,
): void {
  Filesystem.getUri({ directory, path: '' }).then(
    ({ uri }) => success({ name: 'persistent', root: directoryOf(uri.replace(/\/+$/, '')) }),
    fail,
  );
}
