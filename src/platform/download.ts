// Downloading a file to a local copy. In a browser the local copy is a Blob behind an object
// URL, which is also its absolute path; whoever took the copy releases it when done.
import { appConfig } from '../config';

/** Fetches the address into a local copy; rejects on an HTTP error, a network error or the time-out. */
export async function downloadFile(url: string, timeoutMs = appConfig.timeoutMs.downloadFile): Promise<{ tempFilePath: string }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { signal: abort.signal });
    if (!res.ok) throw new Error(`download failed: ${res.status}`);
    const blob = await res.blob();
    return { tempFilePath: URL.createObjectURL(blob) };
  } finally {
    clearTimeout(timer);
  }
}

/** The absolute path of a local copy: an object URL already is one. */
export function absolutePath(tempFilePath: string): string {
  return tempFilePath;
}

/** Frees a local copy made by `downloadFile` (or by the photo editor). */
export function releaseFile(path: string | null | undefined): void {
  if (path && path.startsWith('blob:')) URL.revokeObjectURL(path);
}
