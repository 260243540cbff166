/**
 * The store's folder for backups and restores. Alone in its module: start-up looks for it
 * before it loads the code that finishes an interrupted restore.
 */
export const backupFolder = 'backup';
