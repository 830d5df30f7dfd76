// Test controls, mounted only in test mode under their own prefix. Plain JSON in and out.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Broker } from './broker';
import type { Faults, ForcedReply } from './faults';
import type { GeocoderMode, Switches } from './misc-routes';
import type { Store } from './store';

/**
 * Lets tests steer and inspect the running service over HTTP, by acting directly on its store,
 * broker, faults and switches. All routes are registered in one Fastify plugin, which puts them
 * under the prefix. Handlers first narrow their untyped input, answering 400 where a required
 * value is unusable, and then change or read the shared objects in place, so a change made through
 * one call is there for the calls that follow.
 */
export const TEST_PREFIX = '/__test__';

/**
 * These must be the same instances the service itself works with, since the handlers change them
 * in place; copies would leave the service unaffected.
 */
export interface ControlDeps {
  store: Store;
  broker: Broker;
  faults: Faults;
  switches: Switches;
  reset: () => Promise<void>;
}

type Body = Record<string, unknown>;

/**
 * The type rejects a misspelt mode here but does not notice a missing one: a mode added to
 * GeocoderMode must be added to this list too, or /switches answers 400 for it.
 */
const GEOCODER_MODES: GeocoderMode[] = ['normal', 'noPois', 'noCity', 'fail'];

/**
 * Returns the reply so that a handler can end with it in one statement. The test client throws on
 * the 400 and shows this text, which names the field at fault.
 */
function bad(rep: FastifyReply, error: string) {
  return rep.code(400).send({ ok: false, error });
}

/**
 * Ids come as text from a query and as numbers from a JSON body, so "10001" and 10001 give the
 * same result. A fraction such as "1.5", other text or a missing value gives null, and the caller
 * decides whether that is an error.
 */
function memberIdOf(v: unknown): number | null {
  const n = typeof v === 'string' ? Number(v) : v;
  return Number.isSafeInteger(n) ? (n as number) : null;
}

export function registerTestControls(app: FastifyInstance, deps: ControlDeps): void {
  const { store, broker, faults, switches } = deps;
  // Null, arrays and plain text become an empty object, so reading a field gives undefined and
  // falls to each handler's own check or default.
  const body = (b: unknown): Body => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {});

  app.register(
    async (t) => {
      t.post('/reset', async () => {
        // Awaited before answering, so a test that waits for the reply does not go on while the
        // reset is still running.
        await deps.reset();
        return { ok: true };
      });

      t.get('/sms', async (req) => {
        const mobile = String((req.query as Body).mobile ?? '');
        return { mobile, code: store.lastSmsCode(mobile) };
      });

      t.post('/clock', async (req, rep) => {
        const ms = Number(body(req.body).advanceMs);
        if (!Number.isFinite(ms)) return bad(rep, 'advanceMs');
        // Offsets add up: from zero, two calls with 60000 leave the clock 120000 ms ahead.
        store.clockOffsetMs += ms;
        return { ok: true, offsetMs: store.clockOffsetMs };
      });

      t.post('/force', async (req, rep) => {
        const b = body(req.body);
        if (typeof b.path !== 'string' || !b.path) return bad(rep, 'path');
        faults.set(b.path, b as ForcedReply);
        return { ok: true };
      });

      t.post('/force/clear', async (req) => {
        const p = body(req.body).path;
        faults.clear(typeof p === 'string' ? p : undefined);
        // Takes no path, so hanging requests are released even when only one path's forced reply
        // is cleared.
        faults.releaseHanging();
        return { ok: true };
      });

      t.post('/store/writes', async (req) => {
        // Only a literal true turns failing on; a missing field or the text "true" lets writes
        // work again.
        const fail = body(req.body).fail === true;
        faults.failStoreWrites(fail);
        return { ok: true, fail };
      });

      t.post('/tokens/expire', async (req, rep) => {
        const id = memberIdOf(body(req.body).memberId);
        if (id === null) return bad(rep, 'memberId');
        store.revokeTokens(id);
        return { ok: true };
      });

      t.post('/switches', async (req, rep) => {
        const b = body(req.body);
        if (b.geocoder !== undefined) {
          // Checked before either switch is set, so a call with an unknown geocoder mode leaves
          // update unchanged as well.
          if (!GEOCODER_MODES.includes(b.geocoder as GeocoderMode)) return bad(rep, 'geocoder');
          switches.geocoder = b.geocoder as GeocoderMode;
        }
        if (b.update !== undefined) switches.update = b.update === true;
        return { ok: true, switches: { ...switches } };
      });

      t.get('/submissions', async () => ({ complaints: store.submissions('complaint'), feedback: store.submissions('feedback') }));

      // ---- IM

      t.post('/im/silence', async (req, rep) => {
        const b = body(req.body);
        const id = memberIdOf(b.memberId);
        if (id === null) return bad(rep, 'memberId');
        // Silencing is the default: only a literal false resumes delivery.
        broker.setSilenced(id, b.on !== false);
        return { ok: true };
      });

      t.post('/im/drop', async (req, rep) => {
        const id = memberIdOf(body(req.body).memberId);
        if (id === null) return bad(rep, 'memberId');
        return { ok: true, dropped: broker.drop(id) };
      });

      t.post('/im/error', async (req, rep) => {
        const b = body(req.body);
        const id = memberIdOf(b.memberId);
        if (id === null) return bad(rep, 'memberId');
        return { ok: true, closed: broker.sendError(id, typeof b.message === 'string' ? b.message : 'server error') };
      });

      t.post('/im/push', async (req, rep) => {
        const b = body(req.body);
        const id = memberIdOf(b.memberId);
        if (id === null) return bad(rep, 'memberId');
        const mode = b.mode ?? 'auto';
        // Raw text is handled before the mode is looked at, so it goes straight to the sockets
        // whatever mode says.
        if (typeof b.raw === 'string') return { ok: true, sent: broker.pushRaw(id, b.raw) };
        // a whole backlog at once (benchmarks): envelopes stored for the next subscription
        if (Array.isArray(b.envelopes) && mode === 'queue') {
          let queued = 0;
          for (const e of b.envelopes) {
            // Entries that are not objects are skipped without an error and do not count.
            if (!e || typeof e !== 'object') continue;
            const eid = (e as Body).id;
            // Counts only what the broker reports as queued: if it answers otherwise for one of
            // three envelopes, the reply says 2.
            if (broker.queue(id, JSON.stringify(e), typeof eid === 'string' ? eid : null) === 'queued') queued++;
          }
          return { ok: true, queued };
        }
        let text: string;
        // Stays null unless an envelope carries a text id. A body is passed on unparsed, so an id
        // inside its JSON is not picked up.
        let envId: string | null = null;
        if (b.envelope && typeof b.envelope === 'object') {
          text = JSON.stringify(b.envelope);
          const eid = (b.envelope as Body).id;
          envId = typeof eid === 'string' ? eid : null;
        } else if (typeof b.body === 'string') {
          text = b.body;
        } else {
          return bad(rep, 'envelope, body or raw');
        }
        if (mode === 'now') return { ok: true, sent: broker.pushNow(id, text) };
        if (mode === 'queue') return { ok: true, result: broker.queue(id, text, envId) };
        // Any mode other than "now" and "queue" ends here, not just "auto". This and queue answer
        // with the broker's result, while "now" answers under sent.
        return { ok: true, result: broker.deliver(id, text, { id: envId }) };
      });

      t.get('/im/sends', async (req) => {
        const id = memberIdOf((req.query as Body).memberId);
        // No usable memberId means the sends of all members, whereas the queue and mailbox routes
        // below insist on one.
        return { sends: broker.sends.filter((s) => id === null || s.memberId === id) };
      });

      t.get('/im/queue', async (req, rep) => {
        const id = memberIdOf((req.query as Body).memberId);
        if (id === null) return bad(rep, 'memberId');
        return { queued: broker.queued(id) };
      });

      t.get('/im/mailbox', async (req, rep) => {
        const id = memberIdOf((req.query as Body).memberId);
        if (id === null) return bad(rep, 'memberId');
        return { mailbox: broker.mailboxOf(id) };
      });

      t.get('/im/cards', async () => ({ cards: broker.cards }));

      t.get('/im/connections', async (req) => {
        const id = memberIdOf((req.query as Body).memberId);
        // A null id is turned into undefined, which asks the broker for the count over all
        // members.
        return { count: broker.connectionCount(id ?? undefined) };
      });
    },
    { prefix: TEST_PREFIX },
  );
}
