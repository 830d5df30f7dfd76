// Our page stack. Pages below the top stay alive (mounted, hidden) with their state; tab pages
// stay alive once opened, outside the stack, until a relaunch. One script thread: every
// operation runs to its end, firing the page hooks in order.
import { shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue';
import { splitUrl, type Query, type QueryInput } from './query';

export interface TitleButton {
  /** Text of a text button; absent for the system menu icon button. */
  text?: string;
  type?: 'text' | 'menu';
  color?: string;
  fontSize?: string;
  width?: string;
  fontWeight?: string;
}

export interface PageSettings {
  path: string;
  title: string;
  /** The page draws its own header: no system title bar. */
  ownHeader?: boolean;
  buttons?: TitleButton[];
  background?: string;
  titleBarBackground?: string;
  titleBarTextColor?: 'black' | 'white';
  statusBarText?: 'black' | 'white';
  tab?: boolean;
  /** The system back action leaves the app here. */
  backExits?: boolean;
  transparent?: boolean;
  fadeInMs?: number;
  noScroll?: boolean;
  resizeForKeyboard?: boolean;
}

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'navButton' | 'back';
type Hook = (arg?: any) => unknown;

let nextId = 1;

export class PageEntry {
  readonly id = nextId++;
  readonly title: ShallowRef<string>;
  private hooks = new Map<HookName, Set<Hook>>();
  private queue: Array<[HookName, unknown]> = [];
  private ready = false;
  private resolveSettled: () => void = () => undefined;
  /** Resolves once the page has set itself up and run its queued hooks, or once it closed. */
  readonly settled = new Promise<void>((resolve) => {
    this.resolveSettled = resolve;
  });
  closed = false;

  constructor(
    readonly path: string,
    readonly query: Query,
    readonly url: string,
    readonly settings: PageSettings,
  ) {
    this.title = shallowRef(settings.title);
  }

  get route(): string {
    return `/${this.path}`;
  }

  on(name: HookName, fn: Hook): () => void {
    let set = this.hooks.get(name);
    if (!set) this.hooks.set(name, (set = new Set()));
    set.add(fn);
    return () => set!.delete(fn);
  }

  /** Fires a hook now, or once the page has registered its hooks. */
  fire(name: HookName, arg?: unknown): void {
    if (!this.ready) {
      this.queue.push([name, arg]);
      return;
    }
    for (const fn of [...(this.hooks.get(name) ?? [])]) {
      try {
        const r = fn(arg);
        if (r && typeof (r as Promise<unknown>).catch === 'function') {
          (r as Promise<unknown>).catch((e) => console.error(`[page ${this.path}] ${name}:`, e));
        }
      } catch (e) {
        console.error(`[page ${this.path}] ${name}:`, e);
      }
    }
  }

  /** The page's back hooks; true when one of them takes the back action over. */
  interceptBack(): boolean {
    if (!this.ready) return false;
    let taken = false;
    for (const fn of [...(this.hooks.get('back') ?? [])]) {
      try {
        if (fn() === true) taken = true;
      } catch (e) {
        console.error(`[page ${this.path}] back:`, e);
      }
    }
    return taken;
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** Called by the page host once the page component has set up its hooks. */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    const pending = this.queue;
    this.queue = [];
    for (const [name, arg] of pending) this.fire(name, arg);
    this.resolveSettled();
  }

  /** Called by the router when the page leaves the stack. */
  markClosed(): void {
    this.closed = true;
    this.resolveSettled();
  }
}

export interface RouterOptions {
  /** Window settings of a path; unknown paths get a plain entry. */
  settingsOf: (path: string) => PageSettings | undefined;
  /** Entries are ready at once (no page host): unit tests of the stack. */
  autoReady?: boolean;
  /** Called when the system back action leaves the app. */
  onExit?: () => void;
}

export type PageLoader = (path: string) => Promise<Component>;

class Router {
  /** The page stack, bottom first. */
  readonly stack = shallowReactive<PageEntry[]>([]);
  /** Tab pages opened since the last relaunch, by path; the one in use is also stack[0]. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  private options: RouterOptions = { settingsOf: () => undefined };
  /** Layers drawn over the pages (the code scanner), newest last; the system back closes the newest first. */
  private layers: Array<() => void> = [];

  configure(options: RouterOptions): void {
    this.options = options;
  }

  /** Every live entry (stack and kept tab pages), for the page host. */
  get entries(): PageEntry[] {
    const all = new Set<PageEntry>(this.tabs.values());
    for (const e of this.stack) all.add(e);
    return [...all];
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Routes of the pages in the stack, bottom first, each with a leading "/". */
  routes(): string[] {
    return this.stack.map((e) => e.route);
  }

  topRoute(): string {
    return this.top?.route ?? '';
  }

  settingsOf(path: string): PageSettings {
    return this.options.settingsOf(path) ?? { path, title: '' };
  }

  isTab(path: string): boolean {
    return !!this.settingsOf(splitUrl(path).path).tab;
  }

  private create(url: string, query?: QueryInput): PageEntry {
    const target = splitUrl(url, query);
    const entry = new PageEntry(target.path, target.query, target.url, this.settingsOf(target.path));
    if (this.options.autoReady) entry.markReady();
    return entry;
  }

  private arrive(entry: PageEntry): void {
    entry.fire('load', { ...entry.query });
    entry.fire('show');
  }

  private close(entry: PageEntry): void {
    if (entry.closed) return;
    entry.markClosed();
    entry.fire('unload');
  }

  /** Opens a page on top; the page below stays alive and gets hide. A tab path switches tabs. */
  open(url: string, query?: QueryInput): void {
    if (this.isTab(url)) return this.switchTab(url);
    const entry = this.create(url, query);
    this.top?.fire('hide');
    this.stack.push(entry);
    this.arrive(entry);
  }

  /** Replaces the top page. */
  redirect(url: string, query?: QueryInput): void {
    if (this.isTab(url)) return this.switchTab(url);
    const old = this.stack.pop();
    if (old) {
      if (old.settings.tab) this.tabs.delete(old.path);
      this.close(old);
    }
    const entry = this.create(url, query);
    this.stack.push(entry);
    this.arrive(entry);
  }

  /** Closes every page, tab pages included, and opens one. */
  relaunch(url: string, query?: QueryInput): void {
    const closing = [...this.stack].reverse();
    for (const t of this.tabs.values()) if (!closing.includes(t)) closing.push(t);
    this.stack.splice(0);
    this.tabs.clear();
    for (const e of closing) this.close(e);
    const entry = this.create(url, query);
    if (entry.settings.tab) this.tabs.set(entry.path, entry);
    this.stack.push(entry);
    this.arrive(entry);
  }

  /** Shows a tab page; the non-tab pages close, the tab page left gets hide. */
  switchTab(url: string): void {
    const { path } = splitUrl(url);
    const current = this.top;
    if (current && current.path === path && this.stack.length === 1) return;
    const wasVisible = current;
    const above = this.stack.filter((e) => !e.settings.tab).reverse();
    const bottomTab = this.stack[0]?.settings.tab ? this.stack[0] : undefined;
    this.stack.splice(0);
    for (const e of above) this.close(e);
    if (bottomTab && bottomTab === wasVisible && bottomTab.path !== path) bottomTab.fire('hide');
    let entry = this.tabs.get(path);
    if (entry) {
      this.stack.push(entry);
      entry.fire('show');
      return;
    }
    entry = this.create(path);
    this.tabs.set(path, entry);
    this.stack.push(entry);
    this.arrive(entry);
  }

  /** Closes n pages; never closes the first page of the stack. */
  back(n = 1): void {
    const count = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length - 1);
    if (count <= 0) return;
    for (let i = 0; i < count; i++) {
      const e = this.stack.pop()!;
      this.close(e);
    }
    this.top?.fire('show');
  }

  /**
   * Resolves once the page on top has set itself up (at once when it has, or when the stack is
   * empty). A page that routes on in its load hook, as the entry page does, hands the wait over
   * to the page it opened.
   */
  async topSettled(): Promise<void> {
    for (let top = this.top; top && !top.isReady && !top.closed; top = this.top) await top.settled;
  }

  /** The system back action (browser history, the phone's back key). */
  systemBack(): 'intercepted' | 'closed' | 'exit' {
    const layer = this.layers[this.layers.length - 1];
    if (layer) {
      layer();
      return 'intercepted';
    }
    const top = this.top;
    if (!top) return 'exit';
    if (top.interceptBack()) return 'intercepted';
    if (top.settings.tab || top.settings.backExits || this.stack.length === 1) {
      this.options.onExit?.();
      return 'exit';
    }
    this.back(1);
    return 'closed';
  }

  /**
   * A layer over the pages that the system back action closes (by calling `close`) before it
   * acts on any page. Answers the removal, which the layer calls however it ends.
   */
  addBackLayer(close: () => void): () => void {
    const entry = () => close();
    this.layers.push(entry);
    return () => {
      const i = this.layers.indexOf(entry);
      if (i >= 0) this.layers.splice(i, 1);
    };
  }

  /** The title-bar button at index was tapped on the top page. */
  tapTitleButton(index: number): void {
    this.top?.fire('navButton', { index, text: this.top.settings.buttons?.[index]?.text ?? '' });
  }

  /** Test helper: forgets every page without firing hooks. */
  reset(): void {
    this.stack.splice(0);
    this.tabs.clear();
    this.layers = [];
  }
}

export const router = new Router();
export type { Router };
