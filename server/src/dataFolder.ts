// A data folder holds the database's files and the secrets that sign every token: only its owner may read
// or change any of it. Applied when the folder is made and each time it is opened, so a folder copied in
// or made by an older backend (or by the embedded database with the umask's modes) is closed too.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Makes the folder when missing; then every folder below it 0700 and every file 0600 (links are left alone). */
export function ownerOnly(dir: string): void {
  const root = path.resolve(dir);
  mkdirSync(root, { recursive: true, mode: FOLDER_MODE });
  const visit = (at: string) => {
    const info = lstatSync(at);
    if (info.isSymbolicLink()) return;
    const mode = info.isDirectory() ? FOLDER_MODE : FILE_MODE;
    if ((info.mode & 0o777) !== mode) chmodSync(at, mode);
    if (info.isDirectory()) for (const name of readdirSync(at)) visit(path.join(at, name));
  };
  visit(root);
}

/** Whether the folder holds an embedded database (not just this backend's own files). */
export function holdsDatabase(dir: string): boolean {
  try {
    return lstatSync(path.join(path.resolve(dir), 'PG_VERSION')).isFile();
  } catch {
    return false;
  }
}
