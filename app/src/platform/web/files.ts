// The persistent file system of the web build: the Origin Private File System.
import type { AppDirectory, AppFile, AppFileSystem } from '../bridge';

function fileOf(handle: FileSystemFileHandle, fullPath: string): AppFile {
  return {
    name: handle.name,
    fullPath,
    // Each write replaces the whole content, since `createWritable` starts from an empty file
    // unless told to keep the old data.
    write(content, success, fail) {
      handle
        .createWritable()
        .then(async (writable) => {
          await writable.write(content);
          // Written data reaches the file only on close, so `success` must wait for it.
          await writable.close();
        })
        .then(success, fail);
    },
  };
}

function directoryOf(handle: FileSystemDirectoryHandle, fullPath: string): AppDirectory {
  return {
    name: handle.name,
    fullPath,
    // The trailing slash is cut before joining, so the root `/` gives `/list.csv`, not
    // `//list.csv`. Without `create`, a missing file ends in `fail`.
    getFile(name, options, success, fail) {
      handle
        .getFileHandle(name, { create: options.create })
        .then((file) => success(fileOf(file, `${fullPath.replace(/\/$/, '')}/${name}`)), fail);
    },
  };
}

export function requestFileSystem(
  _size: number,
  success: (fileSystem: AppFileSystem) => void,
  fail: (error: unknown) => void,
): void {
  // Here `fail` runs before this function returns; otherwise the callbacks come later, from the
  // promise.
  if (!navigator.storage?.getDirectory) {
    fail(new Error('Dieser Browser bietet keinen Dateispeicher.'));
    return;
  }
  navigator.storage
    .getDirectory()
    .then((root) => success({ name: 'persistent', root: directoryOf(root, '/') }), fail);
}

/** The file at a full path of the Origin Private File System, as the file system returns it. */
export async function fileAt(fullPath: string): Promise<File> {
  // `/a/b.csv` becomes the folder `a` and the name `b.csv`; `/` leaves no name and throws.
  const steps = fullPath.split('/').filter((step) => step !== '');
  const name = steps.pop();
  if (!name) throw new Error(`Kein Dateiname in ${fullPath}`);
  let folder = await navigator.storage.getDirectory();
  for (const step of steps) folder = await folder.getDirectoryHandle(step);
  return (await folder.getFileHandle(name)).getFile();
}
