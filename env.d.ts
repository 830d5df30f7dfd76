/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Every `.vue` import gets this one loose type, so plain TypeScript does not check a component's
  // own props or exposed members.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Merges with Vite's global interface of this name, which works only while the file has no
 * top-level import or export. Each key is optional, since a build may leave it unset.
 */
interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_IMG_PREFIX?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_GEOCODER_ORIGIN?: string;
  readonly VITE_GEOCODER_KEY?: string;
  readonly VITE_BUCKET_HOST?: string;
  readonly VITE_TUTU_KEY_ANDROID?: string;
  readonly VITE_TUTU_KEY_IOS?: string;
  readonly VITE_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_UPDATE_APP_ID?: string;
  readonly VITE_UPDATE_URL?: string;
  readonly VITE_AUTH_PROVIDERS?: string;
  readonly VITE_IM_FRAME_LOG?: string;
  readonly VITE_BANNER_IMAGE_1?: string;
  readonly VITE_BANNER_IMAGE_2?: string;
  readonly VITE_BANNER_DETAIL_1?: string;
  readonly VITE_BANNER_DETAIL_2?: string;
  readonly VITE_SERVICE_MAILBOX?: string;
  /**
   * Arrives as text even when it looks numeric: convert before arithmetic, as '8' + 1 gives '81'.
   */
  readonly VITE_SERVICE_UTC_OFFSET?: string;
  readonly VITE_DEMO_TOKEN?: string;
  readonly VITE_DEMO_POS_CODE?: string;
  readonly VITE_DEMO_ORG_ID?: string;
  readonly VITE_DEMO_USER_ID?: string;
  readonly VITE_DEMO_PASSWORD?: string;
}
