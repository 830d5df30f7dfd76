// Uploads of the editors' media. Picked files are uploaded at once; a batch of pictures shows
// when all of it is back, each file with its own upload's address in pick order, and a batch
// with a failed upload adds nothing. With `eachPicture` every picture shows as soon as its own
// upload is back instead, and a failed upload leaves out only its own picture. While any upload runs the
// editor must not save.
import { ref, type Ref } from 'vue';
import { UploadType } from '@/config';
import type { LocalFile } from '@/platform/media';
import { UploadError, uploadFile } from '@/util/upload';
import { MAX_PICTURES, type EditorForm } from './editor-form';

type Upload = (source: File, kind: UploadType) => Promise<string>;

export interface EditorUploadsOptions {
  /** Told once per failed batch, as soon as its first upload fails. */
  onError: (message: string) => void;
  /** False once the page is gone: late results are then dropped. */
  alive?: () => boolean;
  upload?: Upload;
  /** Each picture is added, paired with its own address, as its upload finishes. */
  eachPicture?: boolean;
}

/** Local copies are object URLs that hold the picked file in memory until they are revoked. */
function release(paths: readonly string[]): void {
  for (const p of paths) if (p.startsWith('blob:')) URL.revokeObjectURL(p);
}

function failureText(e: unknown): string {
  return e instanceof UploadError && e.message ? e.message : '上传失败';
}

export interface EditorUploads {
  /** Uploads still running. */
  readonly pending: Ref<number>;
  /** Pictures picked whose batch (or, with `eachPicture`, whose upload) is not back yet. */
  readonly pendingPictures: Ref<number>;
  /** A video upload is running. */
  readonly pendingVideos: Ref<number>;
  /** How many pictures may still be picked. */
  pictureRoom(): number;
  addPictures(files: readonly LocalFile[]): Promise<void>;
  addVideo(file: LocalFile): Promise<void>;
  deleteImage(index: number): void;
  deleteVideo(): void;
  /** Lets go of the local copies shown (the page is gone). */
  dispose(): void;
}

export function editorUploads(form: EditorForm, options: EditorUploadsOptions): EditorUploads {
  const upload: Upload = options.upload ?? ((file, kind) => uploadFile(file, kind));
  const alive = options.alive ?? (() => true);
  const pending = ref(0);
  const pendingPictures = ref(0);
  const pendingVideos = ref(0);

  /** Uploads every file at once; the addresses in the files' order, or null after a failure (told at once). */
  async function uploadAll(files: readonly LocalFile[], kind: UploadType): Promise<string[] | null> {
    pending.value += files.length;
    let told = false;
    const results = await Promise.allSettled(
      files.map((f) =>
        upload(f.file, kind)
          .catch((e: unknown) => {
            if (!told && alive()) options.onError(failureText(e));
            told = true;
            throw e;
          })
          .finally(() => {
            pending.value -= 1;
          }),
      ),
    );
    if (told) return null;
    return results.map((r) => (r as PromiseFulfilledResult<string>).value);
  }

  /** Uploads every file at once and adds each as it comes back; a failure is told once per pick. */
  async function addEach(files: readonly LocalFile[]): Promise<void> {
    let told = false;
    pending.value += files.length;
    pendingPictures.value += files.length;
    await Promise.allSettled(
      files.map(async (f) => {
        try {
          const address = await upload(f.file, UploadType.RECORD_IMG);
          if (!alive()) return release([f.path]);
          form.images.push(f.path);
          form.images1.push(address);
        } catch (e) {
          release([f.path]);
          if (!told && alive()) options.onError(failureText(e));
          told = true;
        } finally {
          pending.value -= 1;
          pendingPictures.value -= 1;
        }
      }),
    );
  }

  return {
    pending,
    pendingPictures,
    pendingVideos,
    pictureRoom: () => MAX_PICTURES - form.images.length - pendingPictures.value,
    async addPictures(files) {
      if (!files.length) return;
      if (options.eachPicture) return addEach(files);
      pendingPictures.value += files.length;
      let addresses: string[] | null;
      try {
        addresses = await uploadAll(files, UploadType.RECORD_IMG);
      } finally {
        pendingPictures.value -= files.length;
      }
      if (!addresses || !alive()) return release(files.map((f) => f.path));
      files.forEach((f, i) => {
        form.images.push(f.path);
        form.images1.push(addresses![i]);
      });
    },
    async addVideo(file) {
      pendingVideos.value += 1;
      let addresses: string[] | null;
      try {
        addresses = await uploadAll([file], UploadType.RECORD_VIDEO);
      } finally {
        pendingVideos.value -= 1;
      }
      if (!addresses || !alive()) return release([file.path]);
      form.videos.push(file.path);
      form.videos1.push(addresses[0]);
    },
    deleteImage(index) {
      release(form.images.splice(index, 1));
      form.images1.splice(index, 1);
    },
    deleteVideo() {
      release(form.videos.splice(0));
      form.videos1.splice(0);
    },
    dispose() {
      release([...form.images, ...form.videos]);
    },
  };
}
