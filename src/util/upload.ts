// The upload helper: puts one local media file into the object store by its form upload and
// gives back the stored file's address. Credentials are asked for per upload (they are
// short-lived); the object name holds the local file name after a fresh id, so two files of the
// same name never overwrite each other and callers can pair addresses with the files they picked.
import { appConfig, settings, UploadType } from '../config';
import { ossInfo, type OssCredentials } from '../api/file';
import { uniqueId } from '../platform/ids';

export type UploadSource = File | Blob | string;

export type UploadFailure = 'credentials' | 'read' | 'network' | 'rejected' | 'timeout';

/** A failed upload: nothing was stored, so the caller must not send or save an address. */
export class UploadError extends Error {
  constructor(
    readonly reason: UploadFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'UploadError';
  }
}

const FOLDERS: Record<UploadType, string> = {
  [UploadType.IM_IMG]: 'im/img/',
  [UploadType.IM_VOICE]: 'im/voice/',
  [UploadType.IM_VIDEO]: 'im/video/',
  [UploadType.AVATAR]: 'avatar/',
  [UploadType.RECORD_IMG]: 'record/img/',
  [UploadType.RECORD_VIDEO]: 'record/video/',
};

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
};

function lastSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The file name in a local address: the part after its last "/", without query or fragment. */
export function baseName(path: string): string {
  const name = lastSegment(path.split(/[?#]/, 1)[0]);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

function extensionOf(blob: Blob): string {
  return EXTENSIONS[blob.type.split(';')[0].trim()] ?? 'bin';
}

function generatedName(blob: Blob, kind: UploadType): string {
  return `${kind === UploadType.IM_VOICE ? 'voice' : 'file'}-${uniqueId()}.${extensionOf(blob)}`;
}

async function readSource(source: UploadSource, kind: UploadType): Promise<{ blob: Blob; name: string }> {
  if (typeof source === 'string') {
    let blob: Blob;
    try {
      const res = await fetch(source);
      if (!res.ok) throw new Error(`status ${res.status}`);
      blob = await res.blob();
    } catch (e) {
      throw new UploadError('read', '读取文件失败', { cause: e });
    }
    const name = baseName(source);
    // A blob: address ends in a bare id; give it the extension of its type.
    if (!name) return { blob, name: generatedName(blob, kind) };
    return { blob, name: /\.[A-Za-z0-9]{1,8}$/.test(name) ? name : `${name}.${extensionOf(blob)}` };
  }
  const fileName = typeof File !== 'undefined' && source instanceof File ? lastSegment(source.name) : '';
  return { blob: source, name: fileName || generatedName(source, kind) };
}

/** The stored file's public address: under the static file host, at the upload host's path. */
function addressOf(credentials: OssCredentials, key: string): string {
  let hostPath = '';
  try {
    hostPath = new URL(credentials.host).pathname.replace(/^\/+|\/+$/g, '');
  } catch {
    hostPath = '';
  }
  const encodedKey = key.split('/').map(encodeURIComponent).join('/');
  return `${settings.imgPrefix}${hostPath ? `${hostPath}/` : ''}${encodedKey}`;
}

/**
 * Uploads a local file of the given kind and resolves to its address. Rejects with an
 * `UploadError` when the credentials, the file or the upload fail, or after the time-out.
 */
export async function uploadFile(source: UploadSource, kind: UploadType): Promise<string> {
  const { blob, name } = await readSource(source, kind);
  const [credentials, err] = await ossInfo();
  if (err !== null || !credentials || !credentials.host) {
    throw new UploadError('credentials', '获取上传凭证失败');
  }
  const key = `${credentials.dir ?? ''}${FOLDERS[kind] ?? ''}${uniqueId()}_${name}`;

  const form = new FormData();
  form.append('key', key);
  form.append('policy', credentials.policy);
  form.append('OSSAccessKeyId', credentials.accessid);
  form.append('Signature', credentials.signature);
  form.append('success_action_status', '200');
  // The object store ignores every field after the file.
  form.append('file', blob, name);

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), appConfig.timeoutMs.uploadFile);
  let res: Response;
  try {
    res = await fetch(credentials.host, { method: 'POST', body: form, signal: abort.signal });
  } catch (e) {
    throw abort.signal.aborted
      ? new UploadError('timeout', '上传超时', { cause: e })
      : new UploadError('network', '上传失败', { cause: e });
  } finally {
    clearTimeout(timer);
  }
  if (res.status !== 200 && res.status !== 204) {
    throw new UploadError('rejected', `上传失败（${res.status}）`);
  }
  return addressOf(credentials, key);
}
