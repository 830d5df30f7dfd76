// Picking media for the record and fish editors. Each chooser opens inside the tap that asked
// for it (the browser lets a file chooser open only there), also from the action sheet.
import { chooseImage, chooseVideo } from '@/platform/media';
import { router } from '@/platform/router';
import { actionSheet, toast } from '@/platform/ui';
import { UPLOADING, type EditorForm } from './editor-form';
import type { EditorUploads } from './editor-uploads';

const ACCENT = '#FA6650';

export interface EditorMedia {
  /** The add tile: more pictures once there are some, else the choice of pictures or a video. */
  choose(): void;
  playVideo(url: string): void;
}

export function editorMedia(form: EditorForm, uploads: EditorUploads, maxVideoSeconds: number): EditorMedia {
  function pickImages(): void {
    const count = uploads.pictureRoom();
    if (count <= 0) return toast(UPLOADING);
    void chooseImage({ count, compressed: true }).then((files) => uploads.addPictures(files));
  }

  function pickVideo(): void {
    void chooseVideo({ maxDuration: maxVideoSeconds, onRefused: () => toast(`视频时长不能超过${maxVideoSeconds}秒`) }).then(
      (file) => file && uploads.addVideo(file),
    );
  }

  return {
    choose() {
      if (form.images.length || uploads.pendingPictures.value) return pickImages();
      void actionSheet(
        [
          { name: '选取照片', color: ACCENT, onTap: pickImages },
          { name: '选取视频', color: ACCENT, onTap: pickVideo },
        ],
        '取消',
      );
    },
    playVideo(url: string) {
      if (url) router.open('pages/record/video-play', { videoUrl: url });
    },
  };
}
