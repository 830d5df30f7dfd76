// One window of the app works with the chat store and the IM connection at a time. When the
// member uses the app in another window, this one lets go of both; when they come back here,
// it takes both over again. Nothing is dropped: the database closes after the statements
// already asked for, and the service keeps what arrives meanwhile for the next subscription.
import { emit } from '@/platform/events';
import type { HolderHooks } from '@/platform/sqlite';
import { closeSqlite } from '@/util/sqlite';
import { disconnect, imClient, imConnectAndSubscribe, prepareStore } from './hooks';
import { inboundIdle } from './inbound';

export const windowHandOver: HolderHooks = {
  async release() {
    // no more frames arrive; the ones that did are stored before the database closes
    disconnect();
    // the other window sends and confirms from the stored outbox; read it again on coming back
    imClient().outbox.forget();
    await inboundIdle();
    await closeSqlite();
  },
  async resume() {
    if (!(await prepareStore({ claim: true }))) throw new Error('the chat store could not be opened here');
    imConnectAndSubscribe();
    // pages read again what the other window stored
    emit('refreshChat');
  },
};
