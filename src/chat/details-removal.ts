// Removing ticked members from a group: every removal in flight at once, each member marked once
// the service took it. While removals run, another "确定" does nothing; after a refusal, the next
// one sends only the ticked members not yet removed. The outcome 'done' comes once.
import type { Id } from './send';

export interface RemovableRow {
  memberId: Id;
  checked: boolean;
  /** Removed on the service during this visit. */
  deleted?: boolean;
}

/** 'nothing': none ticked; 'busy': removals still running or all already done; 'refused': some stay. */
export type RemovalOutcome = 'nothing' | 'busy' | 'refused' | 'done';

export function createRemoval(remove: (memberId: Id) => Promise<boolean>) {
  let running = false;
  let done = false;
  return {
    get running() {
      return running;
    },
    async confirm(rows: readonly RemovableRow[]): Promise<RemovalOutcome> {
      if (running || done) return 'busy';
      const ticked = rows.filter((r) => r.checked);
      if (!ticked.length) return 'nothing';
      running = true;
      try {
        await Promise.all(
          ticked
            .filter((r) => !r.deleted)
            .map(async (r) => {
              if (await remove(r.memberId)) r.deleted = true;
            }),
        );
      } finally {
        running = false;
      }
      if (!ticked.every((r) => r.deleted)) return 'refused';
      done = true;
      return 'done';
    },
  };
}
