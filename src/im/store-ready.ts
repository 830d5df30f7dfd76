// The launch's preparation of the local store (open, then the tables), which inbound handling
// waits for: a frame can arrive before the tables stand.
let preparation: Promise<unknown> = Promise.resolve();

export function setStorePreparation(p: Promise<unknown>): void {
  preparation = p.catch(() => undefined);
}

export function storePrepared(): Promise<unknown> {
  return preparation;
}
