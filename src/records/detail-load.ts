// Loading the stored record that an editor (or the album viewer) works on. While that load runs,
// and after it failed, the page holds no copy of the record: it shows no form, since saving the
// empty form would write it over the stored record, but says the load failed and offers to load
// again.
import { ref } from 'vue';

export type DetailLoadStatus = 'none' | 'loading' | 'failed' | 'loaded';

/** `load` resolves whether the record arrived (and was put into the page). */
export function useDetailLoad(load: () => Promise<boolean>) {
  const status = ref<DetailLoadStatus>('none');

  async function start(): Promise<void> {
    if (status.value === 'loading' || status.value === 'loaded') return;
    status.value = 'loading';
    let loaded = false;
    try {
      loaded = await load();
    } catch (e) {
      console.error('[record] loading the record failed:', e);
    }
    status.value = loaded ? 'loaded' : 'failed';
  }

  return {
    status,
    start,
    /** Nothing to load (a new record), or the record is in the page: the form may show and save. */
    ready: (): boolean => status.value === 'none' || status.value === 'loaded',
  };
}
