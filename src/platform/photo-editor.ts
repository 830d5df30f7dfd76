// Opens the photo editor over everything; resolves with the edited JPEG, or null when cancelled.
import { createApp, h } from 'vue';
import TvPhotoEditor from './TvPhotoEditor.vue';

export function openPhotoEditor(imagePath: string): Promise<Blob | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const close = (blob: Blob | null) => {
      app.unmount();
      host.remove();
      resolve(blob);
    };
    const app = createApp({ render: () => h(TvPhotoEditor, { imagePath, onDone: (b: Blob) => close(b), onCancel: () => close(null) }) });
    app.mount(host);
  });
}
