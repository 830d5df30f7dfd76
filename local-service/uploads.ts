// The object store: signed form-post credentials, the PostObject-style upload at "/oss", and the
// stored files (byte ranges, video snapshots) under "/oss/<key>".
import multipart from '@fastify/multipart';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from './store';

export const UPLOAD_DIR = 'upload/';
/**
 * 200 MiB is 209,715,200 bytes. The figure is used twice, in each policy's length condition and as
 * the form parser's file limit, so both refuse at the same size.
 */
export const MAX_UPLOAD_BYTES = 200 * 1024 * 1024;
const ACCESS_ID = 'LocalStandInAccessId';
const POLICY_TTL_S = 30 * 60;

/**
 * Read once at import, so a missing poster stops the service at start rather than failing a later
 * snapshot request.
 */
const POSTER_JPEG = readFileSync(new URL('./assets/video-poster.jpg', import.meta.url));

/** Types served inline; anything else is served as a download. */
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  amr: 'audio/amr',
};
/**
 * Derived from the table above, so adding an extension there also lets its type be declared by an
 * uploader and shown inline.
 */
const INLINE_TYPES = new Set(Object.values(TYPES));

interface StoredFile {
  type: string;
  size: number;
  ownerId: number;
}

const AVATAR_COLOURS = ['#FA6650', '#4C8BF5', '#34A853', '#F4B400', '#8E44AD', '#16A085'];

/** Each member posts under a folder of their own. */
export const memberDir = (memberId: number) => `${UPLOAD_DIR}${memberId}/`;
/**
 * The inverse of `memberDir`: "upload/42/" gives 42. Fifteen digits at most keep the id below
 * 2^53, so `Number` turns it back exactly.
 */
const MEMBER_DIR_RE = /^upload\/(\d{1,15})\/$/;

/**
 * `IF NOT EXISTS` lets the constructor run again on a database that already has the table. The
 * size stands in its own column, so a look-up can answer it without fetching the blob.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS upload_objects (
  key TEXT PRIMARY KEY, owner_id INTEGER NOT NULL, type TEXT NOT NULL, size INTEGER NOT NULL,
  data BLOB NOT NULL, uploaded_at INTEGER NOT NULL
);
`;

/**
 * Keeps uploads as rows of the service's database and signs the policies that allow them. The POST
 * route verifies a form with the same instance that issued its credentials, then calls `put`; the
 * GET route uses `info` and `read`.
 */
export class ObjectStore {
  /**
   * Drawn afresh for each instance, so credentials handed out before a restart fail the signature
   * check afterwards and must be requested again.
   */
  private readonly secret = randomBytes(32);

  constructor(private readonly store: Store) {
    store.db.exec(SCHEMA);
  }

  /**
   * The signature covers the base64 text of the policy, not the JSON inside it, so a check has to
   * hash the form field exactly as it was received.
   */
  sign(policy: string): string {
    return createHmac('sha1', this.secret).update(policy).digest('base64');
  }

  /** Short-lived upload credentials for one form post, limited to the member's own folder. */
  credentials(origin: string, memberId: number) {
    // `now()` counts milliseconds while `expire` is in seconds: 1,700,000,000,900 becomes
    // 1,700,000,000 and then 1,700,001,800. The policy's ISO date is built from the same number,
    // so the two agree.
    const expireS = Math.floor(this.store.now() / 1000) + POLICY_TTL_S;
    const dir = memberDir(memberId);
    // `checkPolicy` reads the owner back from the `$key` condition, so a policy without it is
    // refused even when its signature is right.
    const policyDoc = {
      expiration: new Date(expireS * 1000).toISOString(),
      conditions: [
        ['content-length-range', 0, MAX_UPLOAD_BYTES],
        ['starts-with', '$key', dir],
      ],
    };
    const policy = Buffer.from(JSON.stringify(policyDoc), 'utf8').toString('base64');
    return { accessid: ACCESS_ID, host: `${origin}/oss`, policy, signature: this.sign(policy), expire: expireS, dir };
  }

  /** Stores the bytes under `key`; false when another member's object is there. */
  put(key: string, ownerId: number, data: Buffer, type: string): boolean {
    // Looking up the holder and writing share one `tx` call. A key held by someone else leaves the
    // table untouched, while the owner's second upload to the same key replaces the first.
    return this.store.tx(() => {
      const held = this.info(key);
      if (held && held.ownerId !== ownerId) return false;
      this.store
        .prepare('INSERT OR REPLACE INTO upload_objects (key, owner_id, type, size, data, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(key, ownerId, type, data.length, data, this.store.now());
      return true;
    });
  }

  info(key: string): StoredFile | undefined {
    return this.store.prepare('SELECT type, size, owner_id AS ownerId FROM upload_objects WHERE key = ?').get(key) as StoredFile | undefined;
  }

  /** The bytes from `start` to `end` (inclusive), or all of them. */
  read(key: string, range?: { start: number; end: number }): Buffer {
    // SQLite's `substr` counts from 1 and takes a length, whereas the range counts from 0 and
    // includes its end: bytes 0 to 99 are asked for as (1, 100).
    const row = range
      ? this.store.prepare('SELECT substr(data, ?, ?) AS data FROM upload_objects WHERE key = ?').get(range.start + 1, range.end - range.start + 1, key)
      : this.store.prepare('SELECT data FROM upload_objects WHERE key = ?').get(key);
    // An unknown key gives an empty buffer instead of an error, so callers who must tell missing
    // from empty ask `info` first.
    return (row as { data: Buffer } | undefined)?.data ?? Buffer.alloc(0);
  }

  /**
   * The key's extension outranks the declared type: "a.PNG" is image/png whatever the form says.
   * Without a known extension, "Image/PNG; x=1" is trimmed to image/png and accepted because the
   * table lists it; a type not listed becomes application/octet-stream, which is served as a
   * download.
   */
  typeOf(key: string, declared: string | undefined): string {
    const ext = /\.([A-Za-z0-9]{1,8})$/.exec(key)?.[1]?.toLowerCase();
    if (ext && TYPES[ext]) return TYPES[ext];
    const d = (declared ?? '').split(';')[0].trim().toLowerCase();
    return INLINE_TYPES.has(d) ? d : 'application/octet-stream';
  }
}

/**
 * Thrown by the checks below and turned into an XML error reply in one place, the POST handler's
 * `catch`.
 */
class PostError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function xmlEscape(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the message is escaped, as it can quote a policy condition; `code` goes in as it stands and
 * must therefore be a plain word.
 */
function xmlError(rep: FastifyReply, status: number, code: string, message: string) {
  return rep
    .code(status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${xmlEscape(message)}</Message></Error>`);
}

/** An object name that is safe to keep and to serve back under "/oss/". */
function checkKey(key: string): void {
  // The length limit counts UTF-8 bytes, so 341 three-byte characters just fit. Splitting on "/"
  // refuses "a//b" and "a/../b", and also a bare folder such as "upload/42/", whose last segment
  // is empty.
  const bad =
    !key ||
    Buffer.byteLength(key) > 1023 ||
    key.startsWith('/') ||
    key.includes('\\') ||
    /[\u0000-\u001f\u007f]/.test(key) ||
    key.split('/').some((seg) => seg === '' || seg === '.' || seg === '..');
  if (bad) throw new PostError(400, 'InvalidObjectName', 'The object name is not valid.');
}

/** Checks the form against its signed policy; answers the member whose folder the policy names. */
function checkPolicy(objects: ObjectStore, store: Store, fields: Record<string, string>, size: number): number {
  if (fields.OSSAccessKeyId !== ACCESS_ID) throw new PostError(403, 'InvalidAccessKeyId', 'The access key id does not exist.');
  const policy = fields.policy ?? '';
  const given = Buffer.from(fields.Signature ?? '', 'utf8');
  const expected = Buffer.from(objects.sign(policy), 'utf8');
  // The lengths are compared first because `timingSafeEqual` throws on buffers of different
  // length, which would answer 400 instead of this 403.
  if (!policy || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new PostError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }
  let doc: { expiration?: unknown; conditions?: unknown };
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    throw new PostError(400, 'MalformedPOSTRequest', 'The policy is not valid JSON.');
  }
  const expiration = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN;
  // Written as a negated "greater than" so that NaN, from a missing or unreadable date, counts as
  // expired too.
  if (!(expiration > store.now())) throw new PostError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  const conditions: unknown[] = Array.isArray(doc.conditions) ? doc.conditions : [];
  for (const c of conditions) {
    if (Array.isArray(c) && c[0] === 'content-length-range') {
      // Both bounds are inclusive: a file of exactly the maximum size passes.
      if (size < Number(c[1]) || size > Number(c[2])) {
        throw new PostError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
      }
    } else if (Array.isArray(c) && (c[0] === 'starts-with' || c[0] === 'eq')) {
      // "$key" names the form field `key`. A field that was not sent compares as an empty string.
      const value = fields[String(c[1]).replace(/^\$/, '')] ?? '';
      const ok = c[0] === 'eq' ? value === String(c[2]) : value.startsWith(String(c[2]));
      if (!ok) throw new PostError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(c)}`);
    }
  }
  // The owner comes from the signed condition rather than from the key: "upload/42/" gives member
  // 42, and the loop above has already made sure the key starts with that folder. Exactly one such
  // condition must be present, so the owner is unambiguous.
  const folders = conditions
    .filter((c): c is unknown[] => Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key')
    .map((c) => MEMBER_DIR_RE.exec(String(c[2])));
  if (folders.length !== 1 || !folders[0]) throw new PostError(403, 'AccessDenied', 'Invalid according to Policy: no upload folder.');
  return Number(folders[0][1]);
}

/**
 * Handlers call this before anything can fail, so a page on another origin can read the error
 * replies as well.
 */
function corsFor(rep: FastifyReply) {
  rep.header('access-control-allow-origin', '*');
  rep.header('cross-origin-resource-policy', 'cross-origin');
}

/** Parses a single "bytes=" range against a size; null for none or several, 'bad' when unsatisfiable. */
export function parseRange(h: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!h) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(h.trim());
  // Several ranges, as in "bytes=0-1,5-6", do not match and are ignored, which sends the whole
  // file.
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'bad';
    // A suffix counts from the end: "bytes=-500" of 2000 bytes is 1500 to 1999. One longer than
    // the file starts at 0.
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    // An end past the file is cut back: "bytes=1500-9999" of 2000 bytes becomes 1500 to 1999.
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
    // A reversed range such as "bytes=5-2" is malformed rather than unsatisfiable, so it is
    // ignored instead of answered with 416.
    if (b !== '' && Number(b) < start) return null;
  }
  // The last valid start is `size - 1`. An empty file has no satisfiable range at all.
  if (start >= size || size === 0) return 'bad';
  return { start, end };
}

function seedAvatar(store: Store, memberId: number): string {
  const m = store.member(memberId);
  // Spreading splits by code point, so a nickname starting with an emoji is not cut through a
  // surrogate pair. An unknown member or an empty nickname shows "T".
  const letter = xmlEscape([...(m?.nickname || 'T')][0]);
  const colour = AVATAR_COLOURS[memberId % AVATAR_COLOURS.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" fill="${colour}"/>` +
    `<text x="60" y="62" font-size="56" fill="#fff" text-anchor="middle" dominant-baseline="middle" ` +
    `font-family="PingFang SC, Noto Sans CJK SC, sans-serif">${letter}</text></svg>`
  );
}

export async function registerObjectStore(
  app: FastifyInstance,
  store: Store,
  objects: ObjectStore,
  log: (line: string) => void = () => undefined,
): Promise<void> {
  // The nested scope keeps the multipart parser and its limits to these routes, leaving the rest
  // of the app's body parsing as it was.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 30, fieldSize: 64 * 1024, parts: 40 },
    });

    const preflight = async (_req: FastifyRequest, rep: FastifyReply) => {
      corsFor(rep);
      rep.header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS');
      rep.header('access-control-allow-headers', 'Content-Type, Range, Authorization');
      rep.header('access-control-max-age', '600');
      return rep.code(204).send();
    };
    scope.options('/oss', preflight);
    scope.options('/oss/*', preflight);

    scope.post('/oss', async (req, rep) => {
      corsFor(rep);
      try {
        // Fields count only before the file; whatever follows it is ignored.
        const fields: Record<string, string> = Object.create(null);
        let file: { data: Buffer; mimetype: string } | null = null;
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            // The part is read to its end before its name is checked. Reading throws once the file
            // passes the parser's size limit, before any policy has been looked at.
            const data = await part.toBuffer();
            if (part.fieldname !== 'file') throw new PostError(400, 'MalformedPOSTRequest', 'The file field must be named "file".');
            file ??= { data, mimetype: part.mimetype };
          } else if (!file && !(part.fieldname in fields)) {
            // The first value of a repeated field wins. `fields` has no prototype, so a field
            // called "toString" is not mistaken for one already present.
            fields[part.fieldname] = String(part.value);
          }
        }
        if (!file) throw new PostError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
        const { data } = file;
        const key = fields.key ?? '';
        checkKey(key);
        const ownerId = checkPolicy(objects, store, fields, data.length);
        let stored: boolean;
        try {
          stored = objects.put(key, ownerId, data, objects.typeOf(key, file.mimetype));
        } catch (err) {
          // The store took nothing (a full disk): the uploader learns it is the service's fault
          // and may try again; the service takes writes again as soon as the store does.
          log(`upload of ${JSON.stringify(key.slice(0, 200))} (${data.length} bytes) not stored: ${(err as Error).message}`);
          throw new PostError(503, 'ServiceUnavailable', 'The object could not be stored now; please try again later.');
        }
        if (!stored) throw new PostError(403, 'AccessDenied', 'The object belongs to another member.');
        const status = fields.success_action_status;
        if (status === '200') return rep.code(200).send('');
        if (status === '201') {
          const location = `${req.protocol}://${req.headers.host}/oss/${key}`;
          return rep
            .code(201)
            .type('application/xml')
            .send(
              `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Bucket>local</Bucket><Location>${xmlEscape(location)}</Location>` +
                `<Key>${xmlEscape(key)}</Key><ETag>"${data.length}"</ETag></PostResponse>`,
            );
        }
        return rep.code(204).send();
      } catch (err) {
        // Refusals raised here keep their own status and code; the parser's size error is matched
        // by its code below, and what remains is reported as a malformed form.
        if (err instanceof PostError) return xmlError(rep, err.status, err.code, err.message);
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return xmlError(rep, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
        return xmlError(rep, 400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
      }
    });

    const serve = async (req: FastifyRequest, rep: FastifyReply) => {
      corsFor(rep);
      rep.header('x-content-type-options', 'nosniff');
      // Uploaded content must never run as a page of this origin.
      rep.header('content-security-policy', "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'; media-src 'self'");
      const rawPath = req.url.split('?')[0].slice('/oss/'.length);
      let key: string;
      try {
        // Each segment is decoded by itself; a broken escape such as "%zz" makes
        // `decodeURIComponent` throw, hence the 400.
        key = rawPath.split('/').map(decodeURIComponent).join('/');
      } catch {
        return xmlError(rep, 400, 'InvalidObjectName', 'The object name is not valid.');
      }
      // Seed avatars are drawn on request and have no row in the table. Uploads cannot take these
      // names, since their keys must start with "upload/".
      const avatar = /^seed\/avatar-(\d+)\.svg$/.exec(key);
      const seedData = avatar ? Buffer.from(seedAvatar(store, Number(avatar[1])), 'utf8') : null;
      const file = seedData ? { type: 'image/svg+xml', size: seedData.length } : objects.info(key);
      if (!file) return xmlError(rep, 404, 'NoSuchKey', 'The specified key does not exist.');
      // `subarray` excludes its end while the range includes it, hence the + 1.
      const bytes = (range?: { start: number; end: number }) =>
        seedData ? (range ? seedData.subarray(range.start, range.end + 1) : seedData) : objects.read(key, range);
      const process = (req.query as Record<string, unknown>)['x-oss-process'];
      // Decided after the existence check, so a missing key still gives 404. The same poster
      // answers for every object, whatever its type or the requested frame.
      if (typeof process === 'string' && process.startsWith('video/snapshot')) {
        rep.header('cache-control', 'public, max-age=86400');
        return rep.type('image/jpeg').send(POSTER_JPEG);
      }
      rep.header('accept-ranges', 'bytes');
      rep.header('cache-control', 'public, max-age=86400');
      rep.type(file.type);
      if (!INLINE_TYPES.has(file.type)) rep.header('content-disposition', 'attachment');
      const size = file.size;
      const range = parseRange(req.headers.range, size);
      if (range === 'bad') {
        // A 416 reply states the full size, so the client can ask again within it.
        rep.header('content-range', `bytes */${size}`);
        return rep.code(416).send();
      }
      if (range) {
        rep.header('content-range', `bytes ${range.start}-${range.end}/${size}`);
        return rep.code(206).send(bytes(range));
      }
      return rep.send(bytes());
    };
    scope.get('/oss/*', serve);
  });
}
