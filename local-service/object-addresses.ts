// Addresses of the service's own objects (the files under "/oss/") are kept and answered relative
// to the service, "oss/<key>", and the app reads them against its picture prefix. So a picture
// keeps working whatever host name or port the app is opened on: localhost or 127.0.0.1, another
// PORT, the machine's LAN address. Absolute addresses of the service's own host that callers
// send, or that a data folder of an earlier run keeps, are turned into that form on the way in
// and on the way out.
import { hostname, networkInterfaces } from 'node:os';

/** The folder of the service's objects, relative to the service. */
export const OBJECT_FOLDER = 'oss/';

/** The address of a stored object, as the service keeps and answers it. */
export const objectAddress = (key: string) => `${OBJECT_FOLDER}${key}`;

/**
 * A relative address of one of the service's objects. Its path has the segments an object's key
 * may have: none empty, none "." or ".." (also percent-encoded, which a browser resolves alike).
 */
export const isObjectAddress = (v: string) =>
  v.startsWith(OBJECT_FOLDER) &&
  v.length > OBJECT_FOLDER.length &&
  !/[\s\\]/.test(v) &&
  v
    .slice(OBJECT_FOLDER.length)
    .split(/[?#]/)[0]
    .split('/')
    .every((seg) => seg !== '' && !/^(\.|%2e){1,2}$/i.test(seg));

type Env = Record<string, string | undefined>;

function hostOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `http://${address}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The names under which this machine's service is reached: loopback, the machine's own name and
 * network addresses, and the hosts the deployment settings name for the API and the pictures.
 */
export function ownHostNames(env: Env = process.env, listenHost?: string): Set<string> {
  const names = new Set(['localhost', '0.0.0.0', '[::]', '[::1]']);
  try {
    const name = hostname().toLowerCase();
    if (name) names.add(name).add(`${name}.local`);
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address.split('%')[0].toLowerCase()}]` : a.address);
    }
  } catch {
    // no interface list (a sandbox): loopback and the settings still count
  }
  for (const h of [env.VITE_API_ORIGIN, env.VITE_IMG_PREFIX, env.VITE_BUCKET_HOST, listenHost].map(hostOf)) if (h) names.add(h);
  return names;
}

// An http(s) address of some host's "/oss/" folder, where an address value begins: at the
// start of the text, after a quote (JSON, also JSON inside JSON) or after a comma (joined lists).
const ABSOLUTE_OBJECT = /(?<=^|["',])https?:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?\/oss\//g;

const isLoopback = (host: string) => /^127(\.\d{1,3}){3}$/.test(host) || host === 'localhost' || host === '[::1]';

/** Turns absolute addresses of the service's own objects in `text` into relative ones. */
export function relativeObjectAddresses(text: string, own: ReadonlySet<string>, requestHost?: string | null): string {
  if (!text.includes('/oss/')) return text;
  return text.replace(ABSOLUTE_OBJECT, (whole, host: string) => {
    const h = host.toLowerCase();
    return isLoopback(h) || own.has(h) || h === requestHost ? OBJECT_FOLDER : whole;
  });
}

/** The same for every text inside a parsed body (objects, arrays, texts), in place where it can be. */
export function relativeObjectAddressesIn(value: unknown, own: ReadonlySet<string>, requestHost?: string | null): unknown {
  if (typeof value === 'string') return relativeObjectAddresses(value, own, requestHost);
  if (Array.isArray(value)) {
    value.forEach((v, i) => (value[i] = relativeObjectAddressesIn(v, own, requestHost)));
    return value;
  }
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    for (const k of Object.keys(rec)) rec[k] = relativeObjectAddressesIn(rec[k], own, requestHost);
  }
  return value;
}

/** The host name of a Host header ("localhost:8080" → "localhost"), lower case. */
export function requestHostName(hostHeader: string | undefined): string | null {
  return hostOf(hostHeader);
}
