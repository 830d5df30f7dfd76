// Compiled-in settings. Deployment values come from Vite env variables at build time; the
// defaults point at the local stand-in service, which serves the app on the same origin.
const env: ImportMetaEnv = (import.meta as { env?: ImportMetaEnv }).env ?? ({} as ImportMetaEnv);

function defaultOrigin(): string {
  const loc = (globalThis as { location?: Location }).location;
  if (loc && /^https?:$/.test(loc.protocol)) return loc.origin;
  return 'http://127.0.0.1:8080';
}

/**
 * Minutes east of UTC of an offset text ("+08:00", "+8", "-0530", "UTC+8", "Z"); null when it is
 * none of these or lies outside UTC-12..UTC+14.
 */
export function parseUtcOffset(text: string): number | null {
  const t = text.trim().toUpperCase();
  if (t === 'Z' || t === 'UTC' || t === 'GMT' || t === '0') return 0;
  const m = /^(?:UTC|GMT)?\s*([+-])(\d{1,2})(?::?(\d{2}))?$/.exec(t);
  if (!m || (m[3] !== undefined && Number(m[3]) >= 60)) return null;
  const total = (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0));
  return total < -12 * 60 || total > 14 * 60 ? null : total;
}

/** The service writes its date texts at UTC+8 unless the deployment says otherwise. */
const DEFAULT_SERVICE_UTC_OFFSET_MIN = 8 * 60;

const apiOrigin = (env.VITE_API_ORIGIN || defaultOrigin()).replace(/\/+$/, '');

export const settings = Object.freeze({
  /** HTTP API: scheme, host, then "/biz-server". */
  baseUrl: `${apiOrigin}/biz-server`,
  /** IM endpoint, written with an http(s) scheme; the IM client turns it into ws(s). */
  wsUrl: `${apiOrigin}/websocket/web/socket/app`,
  /** Static file host with a trailing "/". */
  imgPrefix: (env.VITE_IMG_PREFIX || `${apiOrigin}/`).replace(/\/*$/, '/'),
  mapKey: env.VITE_MAP_KEY || 'LocalStandInMapKey00000000000000',
});

export const baseUrl = settings.baseUrl;
export const wsUrl = settings.wsUrl;
export const imgPrefix = settings.imgPrefix;
export const mapKey = settings.mapKey;

/** Settings held outside the settings module proper. */
export const appConfig = Object.freeze({
  appName: 'Taviro',
  versionName: '1.0.4',
  versionCode: 133,
  /**
   * The service's time zone as minutes east of UTC: its date texts ("yyyy-MM-dd HH:mm:ss",
   * `createTime` and the like) are wall-clock times there, whatever the device's zone.
   */
  serviceUtcOffsetMin: parseUtcOffset(env.VITE_SERVICE_UTC_OFFSET ?? '') ?? DEFAULT_SERVICE_UTC_OFFSET_MIN,
  /** Every request, socket connection, upload and download gives up after this. */
  timeoutMs: {
    request: 60000,
    connectSocket: 60000,
    uploadFile: 60000,
    downloadFile: 60000,
  },
  geocoder: {
    /** Scheme and host; "/geocoder/v2/" is requested under it. */
    origin: (env.VITE_GEOCODER_ORIGIN || apiOrigin).replace(/\/+$/, ''),
    ak: env.VITE_GEOCODER_KEY || 'LocalStandInGeocoderKey000000000',
  },
  /** Host under which the object store serves uploads and video snapshots. */
  bucketHost: env.VITE_BUCKET_HOST || new URL(apiOrigin).host,
  tutuAppKey: {
    android: env.VITE_TUTU_KEY_ANDROID || '0000000000000000-01-local0',
    ios: env.VITE_TUTU_KEY_IOS || '0000000000000000-02-local0',
  },
  policy: {
    agreement: env.VITE_AGREEMENT_URL || `${apiOrigin}/agreement/index.html`,
    privacy: env.VITE_PRIVACY_URL || `${apiOrigin}/privacy/index.html`,
  },
  /** Customer-service mailbox shown on the feedback page. */
  serviceMailbox: env.VITE_SERVICE_MAILBOX || 'service@taviro.example',
  /** Test values of the developer page; empty unless a test build sets them. */
  demo: {
    token: env.VITE_DEMO_TOKEN || '',
    account: {
      posCode: env.VITE_DEMO_POS_CODE || '',
      orgId: env.VITE_DEMO_ORG_ID || '',
      userId: env.VITE_DEMO_USER_ID || '',
      password: env.VITE_DEMO_PASSWORD || '',
    },
  },
  update: {
    appId: env.VITE_UPDATE_APP_ID || 'taviro-local',
    url: env.VITE_UPDATE_URL || `${apiOrigin}/update/check`,
  },
  /** Map viewer that opens a position; {lat} and {lng} are replaced by decimal degrees. */
  mapViewerUrl: env.VITE_MAP_VIEWER_URL || 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=17/{lat}/{lng}',
  /** The square's banner pictures and the detail pages behind them, in the carousel's order. */
  banners: {
    images: [
      env.VITE_BANNER_IMAGE_1 || `${settings.imgPrefix}files/banner/banner01.png`,
      env.VITE_BANNER_IMAGE_2 || `${settings.imgPrefix}files/banner/banner02.png`,
    ],
    details: [env.VITE_BANNER_DETAIL_1 || `${apiOrigin}/detail1.html`, env.VITE_BANNER_DETAIL_2 || `${apiOrigin}/detail2.html`],
  },
  /** The IM client logs every STOMP frame (credentials masked): development builds, or VITE_IM_FRAME_LOG=1. */
  imFrameLog: !!env.DEV || env.VITE_IM_FRAME_LOG === '1' || env.VITE_IM_FRAME_LOG === 'true',
});

export * from './enums';
