// Demo Taviro: A's collection spans two years and three months and is open to B; C opens
// theirs to A. Tests may rely on every value.
import type { RecordStore } from './record-api';
import { DEMO_RECORDS as R } from './record-seed';
import type { Store } from './store';
import type { TaviroGrants } from './taviro-api';

const A = 10001;
const B = 10002;
const C = 10003;

export const DEMO_TAVIRO = Object.freeze({
  /** A's Taviro, latest tag date first. */
  a: Object.freeze([R.aPublic, R.aPicture, R.aWithdrawn]),
  c: Object.freeze([R.cPublic]),
  /** [giver, receiver]. */
  grants: Object.freeze([Object.freeze([A, B] as const), Object.freeze([C, A] as const)]),
});

export function seedTaviro(grants: TaviroGrants, records: RecordStore, store: Store): void {
  store.tx(() => {
    for (const tid of DEMO_TAVIRO.a) records.setTaviro(A, tid, true);
    for (const tid of DEMO_TAVIRO.c) records.setTaviro(C, tid, true);
    for (const [src, target] of DEMO_TAVIRO.grants) grants.grant(src, target);
  });
}
