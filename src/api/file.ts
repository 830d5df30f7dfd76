// FileApi: upload credentials for the object store.
import { get, type ApiResult } from '../request/request';

/** Short-lived credentials for one form upload to the object store. */
export interface OssCredentials {
  accessid: string;
  /** The upload address (the form is posted here). */
  host: string;
  policy: string;
  signature: string;
  expire?: number | string;
  /** Object names must start with this. */
  dir: string;
  [key: string]: unknown;
}

export function ossInfo(): Promise<ApiResult<OssCredentials>> {
  return get('/file/oss/token');
}
