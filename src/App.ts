// The app object: what happens when the app starts, comes to the foreground and goes to the
// background, and the objects every page shares (`globalData`). The IM and local-store steps
// that run inside these steps belong to the messaging layer; they reach the app object through
// `ImBridge`, which tests replace.
import { appConfig } from './config';
import { MemberApi } from './api';
import type { MemberProfile } from './api';
import { md5 } from './platform/md5';
import { router } from './platform/router';
import { onAppHide, onAppShow, startAppLifecycle } from './platform/lifecycle';
import { setState, signedInMember } from './platform/state';
import { setMidButtonHandler } from './platform/tabbar';
import { setHolderHooks } from './platform/sqlite';
import { cityOf, getLocation, reverseGeocode } from './platform/location';
import { checkUpdate, lockPortrait, onPushMessage, osName, txTutu, UPDATE_POPUP } from './platform/device';
import { isSignInExempt } from './request/request';
import { util, type Util } from './util';
import type { ImClient } from './websocket/ws';
import * as im from './im';

/** The messaging layer's part in the app's launch and foreground steps. */
export interface ImBridge {
  /** The one IM client instance, shared as `globalData.$ws`. */
  readonly client: ImClient;
  /** Registers the app-wide handlers of the events `connect` and `disconnect`. */
  registerEventHandlers(): void;
  /** Opens the local chat store when it is not open and creates the tables `chat`, then `message`. */
  prepareLocalStore(): unknown;
  /** Connects the IM client for the member and subscribes the member's daemon channel. */
  connectAndSubscribe(member: MemberProfile): void;
}

const messaging: ImBridge = {
  client: im.imClient(),
  registerEventHandlers: () => void im.installImHooks(),
  prepareLocalStore: () => im.prepareStore(),
  connectAndSubscribe(member) {
    // A subscription asked for before the connection stands is made once it is up.
    im.connect(member.memberId);
    im.subscribe(member.memberId);
  },
};

export interface GlobalData {
  /** MD5 digest: text in, 32 lowercase hexadecimal digits out. */
  $md5: (text: string) => string;
  /** The display formatters. */
  $util: Util;
  /** The IM client. */
  $ws: ImClient;
}

export const LAUNCH_POSITION_DELAY_MS = 500;
export const FRONT_CALL_DELAY_MS = 500;
export const SIGNED_OUT_CHECK_DELAY_MS = 100;
const SIGN_IN_PAGE = 'pages/login/register';
const CHATS_TAB = 'pages/message/message';
const RECORD_HOME = 'pages/record/record-home';

let bridge: ImBridge = messaging;
let started = false;

export const App = {
  globalData: { $md5: md5, $util: util, $ws: messaging.client } as GlobalData,

  /** The signed-in member (a profile with a non-empty `memberId`), or null. */
  member(): MemberProfile | null {
    return signedInMember() as MemberProfile | null;
  },

  /** Once per process start. */
  launch(): void {
    setTimeout(() => void locateCity(), LAUNCH_POSITION_DELAY_MS);
    bridge.registerEventHandlers();
    // another window of the app may ask this one for the chat store and the connection
    setHolderHooks({
      release: () => im.windowHandOver.release(),
      async resume() {
        await im.windowHandOver.resume();
        // the pages read the store afresh: the other window may have stored more meanwhile
        if (App.member()) router.relaunch(CHATS_TAB);
      },
    });
    lockPortrait();
    // Push messages cause no action while the app runs.
    onPushMessage(() => undefined);
    runQuietly('local store', () => bridge.prepareLocalStore());
    setMidButtonHandler(() => router.open(RECORD_HOME));
    txTutu.initSdkWithAppKey(osName() === 'android' ? appConfig.tutuAppKey.android : appConfig.tutuAppKey.ios);
  },

  /** On every arrival in the foreground, the first one after launch included. */
  show(): void {
    runQuietly('update check', () => checkUpdate());
    const member = App.member();
    if (member) {
      setTimeout(() => void MemberApi.memberShow(), FRONT_CALL_DELAY_MS);
      bridge.connectAndSubscribe(member);
      return;
    }
    setTimeout(() => {
      if (!isSignInExempt(routeUnderUpdatePopup())) router.relaunch(SIGN_IN_PAGE);
    }, SIGNED_OUT_CHECK_DELAY_MS);
  },

  /** On every departure to the background, signed in or not. */
  hide(): void {
    void MemberApi.memberHide();
  },

  // The bridge to the IM client and the handling of inbound messages.
  connect: im.connect,
  disconnect: im.disconnect,
  subscribe: im.subscribe,
  message: im.message,
  checkMsg: im.checkMsg,
  addMessages: im.addMessages,
};

export type AppObject = typeof App;

/** The app object, as pages reach the shared objects: `getApp().globalData.$ws`. */
export function getApp(): AppObject {
  return App;
}

/** Replaces the messaging layer (tests); its client becomes `globalData.$ws`. */
export function setImBridge(next: ImBridge): void {
  bridge = next;
  App.globalData.$ws = next.client;
}

/**
 * The route of the page the member is on: the update check's popup lies over that page, and
 * relaunching past it would close the popup and, on a first start, skip the guide.
 */
function routeUnderUpdatePopup(): string {
  const routes = router.routes();
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i] !== `/${UPDATE_POPUP}`) return routes[i];
  return '';
}

async function locateCity(): Promise<void> {
  const position = await getLocation();
  if (!position) return;
  const city = cityOf(await reverseGeocode(position));
  if (city) setState('vuex_poi_city', city);
}

function runQuietly(what: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(undefined, (e) => console.error(`[app] ${what}:`, e));
    }
  } catch (e) {
    console.error(`[app] ${what}:`, e);
  }
}

/** Starts the app object: launch steps, then the foreground and background signals. */
export function startApp(): void {
  if (started) return;
  started = true;
  App.launch();
  onAppShow(() => App.show());
  onAppHide(() => App.hide());
  startAppLifecycle();
}
