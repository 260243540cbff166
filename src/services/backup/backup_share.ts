// Handing a backup file to the user. In the Android app it goes to the share sheet (save to
// Files or Drive, send to oneself) through the official Filesystem and Share plug-ins; in a
// browser it is saved with the save-file picker where there is one, else downloaded. The
// plug-ins load only when the Android app exports.

import { Capacitor } from '@capacitor/core';

/** What the browser offers where it has the File System Access API. */
interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{
    createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
  }>;
}

const isAbort = (error: unknown) =>
  (error as { name?: string } | null)?.name === 'AbortError' ||
  /cancel/i.test((error as { message?: string } | null)?.message ?? '');

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: String.fromCharCode takes its bytes as arguments, and those are limited.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

async function shareOnAndroid(fileName: string, bytes: Uint8Array): Promise<boolean> {
  const [{ Directory, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  // The cache folder is the one the app's file provider shares; the copy goes with the cache.
  const { uri } = await Filesystem.writeFile({
    path: fileName,
    data: toBase64(bytes),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title: fileName, files: [uri] });
    return true;
  } catch (error) {
    if (isAbort(error)) return false;
    throw error;
  }
}

function download(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // Late enough for the download to have started reading the blob.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Offers the file to the user; answers false when they cancelled (the picker or the share
 * sheet closed without a choice), true once it has been handed over.
 */
export async function saveBackupFile(fileName: string, bytes: Uint8Array): Promise<boolean> {
  if (Capacitor.isNativePlatform()) return shareOnAndroid(fileName, bytes);
  const blob = new Blob([bytes as BlobPart], { type: 'application/zip' });
  const picker = (window as SaveFilePickerWindow).showSaveFilePicker;
  if (picker) {
    try {
      const handle = await picker.call(window, {
        suggestedName: fileName,
        types: [{ description: 'Sproutlet backup', accept: { 'application/zip': ['.zip'] } }],
      });
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return true;
    } catch (error) {
      if (isAbort(error)) return false;
      throw error;
    }
  }
  download(fileName, blob);
  return true;
}
