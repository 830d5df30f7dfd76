/*
 * Checks uploads and downloads over HTTP, and at the end the ownership rule directly on the
 * ObjectStore. Most tests follow one path: fetch a member's signed credentials, build a multipart
 * form from them, post it to the host they name, then load the object from an address made of that
 * host and the key. The refusal cases mostly spoil one part of a form that would otherwise pass,
 * so the error code shows which check caught it. The service goes back to the seed before each
 * test, so a moved clock or a stored file does not reach the next one.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MEMBERS } from './seed';
import { advanceClock, api } from './test-client';
import { Store } from './store';
import { useStandIn } from './test-kit';
import { ObjectStore } from './uploads';

const [A, B] = DEMO_MEMBERS;
const stand = useStandIn({ signIn: [A, B] });

/**
 * The policy is JSON in base64, and the signature belongs to exactly that text. The dir ends with
 * a slash, so a key is the dir followed directly by a name. The expire value is in seconds.
 */
interface Credentials {
  accessid: string;
  host: string;
  policy: string;
  signature: string;
  expire: number;
  dir: string;
}

/**
 * Must run inside a test, since the token is replaced before each one. The code is checked here so
 * that a failed request does not surface later as a puzzling upload error.
 */
async function credentials(memberId = A.memberId): Promise<Credentials> {
  const r = await api<Credentials>(stand.url, '/file/oss/token', { method: 'GET', token: stand.tokens[memberId] });
  expect(r.code).toBe(0);
  return r.data;
}

/** The form the app's upload helper posts: fields in this order, the file last. */
function form(c: Credentials, key: string, file: Blob, name: string, overrides: Record<string, string> = {}) {
  const f = new FormData();
  // An override replaces the value but keeps the field's place, so the order of the fields stays
  // the same.
  const fields: Record<string, string> = {
    key,
    policy: c.policy,
    OSSAccessKeyId: c.accessid,
    Signature: c.signature,
    success_action_status: '200',
    ...overrides,
  };
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  // The file has to come last: a key sent after it is not seen, as one of the refusal cases below
  // shows.
  f.append('file', file, name);
  return f;
}

/**
 * Encodes each part of the key by itself, so the slashes stay slashes while spaces and Chinese
 * characters are escaped.
 */
const addressOf = (c: Credentials, key: string) => `${c.host}/${key.split('/').map(encodeURIComponent).join('/')}`;
/**
 * A counting pattern makes a wrong offset visible: byte 10 has the value 10, and byte 995 has 227
 * (995 - 3 * 256).
 */
const bytes = (n: number) => new Uint8Array(Array.from({ length: n }, (_, i) => i % 256));

describe('object store', () => {
  it('hands out signed, short-lived credentials for the upload folder', async () => {
    const c = await credentials();
    expect(c).toMatchObject({ host: `${stand.url}/oss`, dir: `upload/${A.memberId}/` });
    const policy = JSON.parse(Buffer.from(c.policy, 'base64').toString());
    // This condition ties the signed policy to the member's own folder; a key that starts
    // differently is refused.
    expect(policy.conditions).toContainEqual(['starts-with', '$key', `upload/${A.memberId}/`]);
    expect(Date.parse(policy.expiration)).toBeGreaterThan(Date.now());
    // Both fields must name the same instant, one in seconds and the other as a date text, hence
    // the factor 1000.
    expect(c.expire * 1000).toBe(Date.parse(policy.expiration));
  });

  it('stores a posted file under its key and serves it with its type and byte ranges', async () => {
    const c = await credentials();
    // The name has Chinese characters and a space on purpose: the key is posted as it is but
    // requested percent-encoded, and both must lead to the same object.
    const key = `${c.dir}im/img/abc123_假期 照片.jpg`;
    const res = await fetch(c.host, { method: 'POST', body: form(c, key, new Blob([bytes(1000)], { type: 'image/jpeg' }), '假期 照片.jpg') });
    expect(res.status).toBe(200);
    const address = addressOf(c, key);
    const whole = await fetch(address);
    expect(whole.headers.get('content-type')).toBe('image/jpeg');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes(1000));
    // Nobody's token is needed to load it.
    const part = await fetch(address, { headers: { range: 'bytes=10-19' } });
    // A byte range includes both ends, so 10-19 is ten bytes, matching slice(10, 20), which leaves
    // out its end.
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/1000');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes(1000).slice(10, 20));
    // A range without a start asks for the last bytes: 5 of 1000 are 995 to 999.
    const tail = await fetch(address, { headers: { range: 'bytes=-5' } });
    expect(tail.headers.get('content-range')).toBe('bytes 995-999/1000');
    // A start beyond the last byte cannot be met, so the answer is 416 and not an empty 206.
    const beyond = await fetch(address, { headers: { range: 'bytes=5000-' } });
    expect(beyond.status).toBe(416);
    expect((await fetch(`${c.host}/upload/none.jpg`)).status).toBe(404);
  });

  it('answers a video snapshot address with a JPEG picture', async () => {
    const c = await credentials();
    const key = `${c.dir}record/video/v1_clip.mp4`;
    // These 64 bytes are no playable video, so the snapshot below cannot depend on decoding a
    // frame.
    await fetch(c.host, { method: 'POST', body: form(c, key, new Blob([bytes(64)], { type: 'video/mp4' }), 'clip.mp4') });
    expect((await fetch(addressOf(c, key))).headers.get('content-type')).toBe('video/mp4');
    const poster = await fetch(`${addressOf(c, key)}?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto`);
    expect(poster.headers.get('content-type')).toBe('image/jpeg');
    // A JPEG begins with these three bytes, so the content is checked and not just the header.
    expect([...new Uint8Array(await poster.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('answers success_action_status 201 with XML and no status with 204', async () => {
    const c = await credentials();
    const created = await fetch(c.host, {
      method: 'POST',
      body: form(c, `${c.dir}a_x.png`, new Blob([bytes(3)]), 'x.png', { success_action_status: '201' }),
    });
    expect(created.status).toBe(201);
    // The key is plain ASCII here, so the address in the XML can be compared without any encoding.
    expect(await created.text()).toContain(`<Location>${stand.url}/oss/${c.dir}a_x.png</Location>`);
    const f = form(c, `${c.dir}b_x.png`, new Blob([bytes(3)]), 'x.png');
    // The helper always sets a status, so the field has to be taken out to reach the default of
    // 204.
    f.delete('success_action_status');
    expect((await fetch(c.host, { method: 'POST', body: f })).status).toBe(204);
  });

  it('serves content that could run as a page only as a sandboxed download', async () => {
    const c = await credentials();
    const key = `${c.dir}f_page.html`;
    // The upload declares text/html, and the checks below make sure that type is not handed back.
    // The generic type with nosniff keeps a browser from treating the bytes as HTML, attachment
    // makes it save them, and the sandbox policy restricts them if they are opened as a page.
    await fetch(c.host, { method: 'POST', body: form(c, key, new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'page.html') });
    const res = await fetch(addressOf(c, key));
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toBe('attachment');
    expect(res.headers.get('content-security-policy')).toMatch(/sandbox/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Each row holds a function because credentials exist only inside a running test. The changed
  // policy is well formed, far from expiry and has no conditions, so only the signature, made for
  // the original text, stops it. The climbing key does start with the member's folder and is
  // refused for its name instead, with 400 and not 403.
  it.each<[string, (c: Credentials) => FormData, number, string]>([
    ['a wrong signature', (c) => form(c, `${c.dir}x_a.jpg`, new Blob(['x']), 'a.jpg', { Signature: 'AAAA' }), 403, 'SignatureDoesNotMatch'],
    ['a changed policy', (c) => form(c, `${c.dir}x_a.jpg`, new Blob(['x']), 'a.jpg', { policy: Buffer.from('{"expiration":"2999-01-01T00:00:00Z","conditions":[]}').toString('base64') }), 403, 'SignatureDoesNotMatch'],
    ['an unknown access id', (c) => form(c, `${c.dir}x_a.jpg`, new Blob(['x']), 'a.jpg', { OSSAccessKeyId: 'other' }), 403, 'InvalidAccessKeyId'],
    ['a key outside the folder', (c) => form(c, 'other/x_a.jpg', new Blob(['x']), 'a.jpg'), 403, 'AccessDenied'],
    ['a key climbing out', (c) => form(c, `${c.dir}../x_a.jpg`, new Blob(['x']), 'a.jpg'), 400, 'InvalidObjectName'],
    ['no key', (c) => form(c, '', new Blob(['x']), 'a.jpg'), 400, 'InvalidObjectName'],
    [
      'a key after the file',
      (c) => {
        // Drops the empty key and adds a good one behind the file. The answer is the same as for
        // no key at all.
        const f = form(c, '', new Blob(['x']), 'a.jpg');
        f.delete('key');
        f.append('key', `${c.dir}late.jpg`);
        return f;
      },
      400,
      'InvalidObjectName',
    ],
    [
      'no file',
      (c) => {
        const f = form(c, `${c.dir}x_a.jpg`, new Blob(['x']), 'a.jpg');
        f.delete('file');
        return f;
      },
      400,
      'MalformedPOSTRequest',
    ],
  ])('refuses %s with an XML error', async (_n, make, status, code) => {
    const c = await credentials();
    const res = await fetch(c.host, { method: 'POST', body: make(c) });
    // The status alone would not tell the cases apart, as several share 403 or 400, so the code in
    // the XML is compared too.
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(`<Code>${code}</Code>`);
  });

  it('refuses a post after the policy expired, and a form that is no multipart', async () => {
    const c = await credentials();
    // Fetch the credentials first: the policy has to be issued before the clock jumps. The 31
    // minutes outlast it without any real waiting.
    await advanceClock(stand.url, 31 * 60 * 1000);
    const res = await fetch(c.host, { method: 'POST', body: form(c, `${c.dir}x_a.jpg`, new Blob(['x']), 'a.jpg') });
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('Policy expired');
    // The clock is still moved here, yet the answer is 400: without a multipart form there is no
    // policy to judge.
    const plain = await fetch(c.host, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(plain.status).toBe(400);
  });

  it("keeps each member to their own folder: another member's key is refused and its file stays", async () => {
    const a = await credentials(A.memberId);
    const b = await credentials(B.memberId);
    expect(b.dir).toBe(`upload/${B.memberId}/`);
    const key = `${a.dir}im/img/k1_mine.jpg`;
    expect((await fetch(a.host, { method: 'POST', body: form(a, key, new Blob([bytes(10)]), 'mine.jpg') })).status).toBe(200);
    // B signs with valid credentials of its own, so it is the folder in B's policy that rules out
    // A's key, not the signature.
    const taken = await fetch(b.host, { method: 'POST', body: form(b, key, new Blob(['evil']), 'mine.jpg') });
    expect(taken.status).toBe(403);
    expect(await taken.text()).toContain('<Code>AccessDenied</Code>');
    // A 403 alone would not prove that the file survived, so its bytes are read back.
    expect(new Uint8Array(await (await fetch(addressOf(a, key))).arrayBuffer())).toEqual(bytes(10));
    // The owner may write its own key again; the other member its own folder.
    expect((await fetch(a.host, { method: 'POST', body: form(a, key, new Blob([bytes(4)]), 'mine.jpg') })).status).toBe(200);
    expect((await fetch(b.host, { method: 'POST', body: form(b, `${b.dir}k2_x.jpg`, new Blob(['x']), 'x.jpg') })).status).toBe(200);
  });
});

describe('object rows', () => {
  // Calls the store directly, with no policy in the way, so the owner given as the second argument
  // is the only thing that can refuse the write. The key lies in neither member's folder.
  it('refuse a write over an object another member stored, wherever its key lies', () => {
    const objects = new ObjectStore(new Store());
    expect(objects.put('upload/shared/a.png', 1, Buffer.from('one'), 'image/png')).toBe(true);
    // A refused write answers false instead of throwing, so a caller has to look at the result.
    expect(objects.put('upload/shared/a.png', 2, Buffer.from('two'), 'image/png')).toBe(false);
    expect(objects.read('upload/shared/a.png').toString()).toBe('one');
    expect(objects.put('upload/shared/a.png', 1, Buffer.from('uno'), 'image/png')).toBe(true);
    // The end is inclusive, as in a byte range: 1 to 2 of "uno" gives "no".
    expect(objects.read('upload/shared/a.png', { start: 1, end: 2 }).toString()).toBe('no');
  });
});
