/**
 * The store's folder for backups and restores. Alone in its module: start-up looks for it
 * before it loads the code that finishes an interrupted restore.
 */
export const backupFolder = 'backup';

/** The backup folder inside the store folder `dir` (with or without a trailing "/"). */
export const backupFolderIn = (dir: string): string =>
  `${dir.endsWith('/') ? dir.slice(0, -1) : dir}/${backupFolder}`;
