// Editing a slide's photo: a local copy goes through the photo editor and the edited picture is
// uploaded; only a stored address replaces the slide's. Edits still uploading are tracked so
// that making the album can wait for them.
import { UploadType } from '@/config';
import { absolutePath, downloadFile, releaseFile } from '@/platform/download';
import { txTutu } from '@/platform/device';
import { uploadFile } from '@/util/upload';
import { safeUrl } from '@/util/safe-url';
import type { AlbumSlide } from './album';

export function useSlideEditing() {
  const uploading = new Set<Promise<void>>();
  // The newest finished edit of each slide: an older upload that ends later does not undo it.
  const newest = new WeakMap<AlbumSlide, number>();
  let edits = 0;
  let editorOpen = false;

  async function upload(slide: AlbumSlide, edited: string): Promise<void> {
    const n = ++edits;
    newest.set(slide, n);
    try {
      const address = await uploadFile(edited, UploadType.RECORD_IMG);
      if (newest.get(slide) === n && safeUrl(address)) slide.url = address;
    } catch {
      // A failed upload leaves the slide as it was.
    } finally {
      releaseFile(edited);
    }
  }

  /** Edits the slide's photo; any failure leaves the slide unchanged and shows nothing. */
  async function editImg(slide: AlbumSlide): Promise<void> {
    const address = safeUrl(slide.url);
    if (slide.type !== 'img' || !address || editorOpen) return;
    let local: string | null = null;
    editorOpen = true;
    try {
      local = absolutePath((await downloadFile(address)).tempFilePath);
      await txTutu.tutu({ imagePath: local, type: 'PhotoEditor' }, (result) => {
        const edited = result?.imagePath;
        if (typeof edited !== 'string' || !edited) return;
        const job = upload(slide, edited);
        uploading.add(job);
        void job.finally(() => uploading.delete(job));
      });
    } catch {
      // A failed download or editor leaves the slide as it was.
    } finally {
      editorOpen = false;
      releaseFile(local);
    }
  }

  /** Resolves once every edit that is uploading now has ended, stored or not. */
  async function settled(): Promise<void> {
    while (uploading.size) await Promise.allSettled([...uploading]);
  }

  return { editImg, settled };
}
