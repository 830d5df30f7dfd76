/*
 * Drives the page router through short sequences of navigations and compares the hooks that fire,
 * and the routes left on the stack, with expected lists. The router is one shared object, so it is
 * reset and configured again before each test. Pages do not become ready by themselves here: a
 * helper registers the logging hooks on new entries and then marks them ready. Further groups
 * cover the system back action and the passage of query values into a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { router, type PageEntry, type PageSettings } from './router';

const TABS = ['t/a', 't/b'];
const log: string[] = [];
const exit = vi.fn();

// Every entry records its hooks as "path:hook" in one log.
function settingsOf(path: string): PageSettings {
  // Only the paths in TABS count as tabs, and only p/entry has backExits, so a test picks a page's
  // behaviour by its path alone.
  return { path, title: path, tab: TABS.includes(path), backExits: path === 'p/entry' };
}

function watch(e: PageEntry): void {
  // The back hook is left out because its answer decides whether the page takes the back action
  // over; the test that needs it registers its own.
  for (const h of ['load', 'show', 'hide', 'unload'] as const) e.on(h, () => log.push(`${e.path}:${h}`));
}

beforeEach(() => {
  router.reset();
  router.configure({ settingsOf, autoReady: false, onExit: exit });
  exit.mockClear();
  // Emptied last, so nothing set off by the reset can reach the next test, and in place, because
  // the watchers push to this same array.
  log.length = 0;
});

// Hooks are registered before the entry becomes ready, as a page does in its setup.
function drive(step: () => void): void {
  // The ids are taken before the step, so only entries the step created are watched. Watching an
  // older entry again would log its hooks twice.
  const before = new Set(router.entries.map((e) => e.id));
  step();
  for (const e of router.entries) {
    if (!before.has(e.id)) {
      watch(e);
      e.markReady();
    }
  }
}

/**
 * A union of tuples, so that checking the operation also settles the argument: a number for back,
 * a path for the rest.
 */
type Op = ['open' | 'redirect' | 'relaunch' | 'switchTab', string] | ['back', number];
function run(ops: Op[]): void {
  for (const [op, arg] of ops) {
    // Each operation gets its own drive call, so a page is ready before the next operation covers
    // or closes it.
    drive(() => {
      if (op === 'back') router.back(arg);
      else router[op](arg);
    });
  }
}

describe('page stack transitions', () => {
  // The hooks list is the whole log of the step, in order, so an extra hook fails the case too.
  // With three pages open, back by 100 logs p/3:unload, p/2:unload and p/1:show; p/2 is closed
  // without being shown on the way. Routes are listed from the bottom of the stack up.
  const cases: Array<{ name: string; setup: Op[]; step: Op[]; hooks: string[]; routes: string[] }> = [
    { name: 'open covers the top', setup: [['relaunch', 'p/1']], step: [['open', 'p/2']], hooks: ['p/1:hide', 'p/2:load', 'p/2:show'], routes: ['/p/1', '/p/2'] },
    { name: 'redirect replaces the top', setup: [['relaunch', 'p/1'], ['open', 'p/2']], step: [['redirect', 'p/3']], hooks: ['p/2:unload', 'p/3:load', 'p/3:show'], routes: ['/p/1', '/p/3'] },
    { name: 'relaunch closes every page, top first', setup: [['relaunch', 'p/1'], ['open', 'p/2']], step: [['relaunch', 'p/9']], hooks: ['p/2:unload', 'p/1:unload', 'p/9:load', 'p/9:show'], routes: ['/p/9'] },
    { name: 'back uncovers the page below', setup: [['relaunch', 'p/1'], ['open', 'p/2'], ['open', 'p/3']], step: [['back', 1]], hooks: ['p/3:unload', 'p/2:show'], routes: ['/p/1', '/p/2'] },
    { name: 'back by N past the bottom stops at the first page', setup: [['relaunch', 'p/1'], ['open', 'p/2'], ['open', 'p/3']], step: [['back', 100]], hooks: ['p/3:unload', 'p/2:unload', 'p/1:show'], routes: ['/p/1'] },
    { name: 'back on the only page does nothing', setup: [['relaunch', 'p/1']], step: [['back', 1]], hooks: [], routes: ['/p/1'] },
    { name: 'first visit of a tab loads it and hides the tab left', setup: [['relaunch', 't/a']], step: [['switchTab', 't/b']], hooks: ['t/a:hide', 't/b:load', 't/b:show'], routes: ['/t/b'] },
    { name: 'a tab visited before only shows again', setup: [['relaunch', 't/a'], ['switchTab', 't/b']], step: [['switchTab', 't/a']], hooks: ['t/b:hide', 't/a:show'], routes: ['/t/a'] },
    { name: 'switching tabs closes the pages above', setup: [['relaunch', 't/a'], ['open', 'p/1'], ['open', 'p/2']], step: [['switchTab', 't/b']], hooks: ['p/2:unload', 'p/1:unload', 't/b:load', 't/b:show'], routes: ['/t/b'] },
    { name: 'switching to the tab below closes the pages above it', setup: [['relaunch', 't/a'], ['open', 'p/1']], step: [['switchTab', 't/a']], hooks: ['p/1:unload', 't/a:show'], routes: ['/t/a'] },
    { name: 'opening a tab path switches tabs', setup: [['relaunch', 't/a'], ['open', 'p/1']], step: [['open', 't/b']], hooks: ['p/1:unload', 't/b:load', 't/b:show'], routes: ['/t/b'] },
    { name: 'relaunch also closes kept tab pages', setup: [['relaunch', 't/a'], ['switchTab', 't/b']], step: [['relaunch', 'p/1']], hooks: ['t/b:unload', 't/a:unload', 'p/1:load', 'p/1:show'], routes: ['/p/1'] },
  ];

  it.each(cases)('$name', ({ setup, step, hooks, routes }) => {
    run(setup);
    // Drops what the setup logged, leaving only the hooks of the step under test.
    log.length = 0;
    run(step);
    expect(log).toEqual(hooks);
    expect(router.routes()).toEqual(routes);
  });

  it('keeps a covered page and a left tab page alive (same entry object)', () => {
    run([['relaunch', 't/a']]);
    const tab = router.top!;
    run([['open', 'p/1']]);
    const covered = router.top!;
    run([['open', 'p/2'], ['back', 1]]);
    // Compared by identity: an equal but newly created entry would mean the page had lost its
    // state.
    expect(router.top).toBe(covered);
    // The first switch closes p/1 and leaves t/a for t/b; the second must bring back the very
    // entry saved at the start.
    run([['switchTab', 't/b'], ['switchTab', 't/a']]);
    expect(router.top).toBe(tab);
    expect(router.entries).toContain(tab);
  });

  it('fires hooks queued before the page was ready in order, once', () => {
    // Called directly and not through drive, which would mark the entry ready before these hooks
    // are registered.
    router.relaunch('p/1', { a: '1' });
    const e = router.top!;
    const seen: unknown[] = [];
    e.on('load', (q) => seen.push(q));
    e.on('show', () => seen.push('show'));
    e.markReady();
    // The second call must add nothing, otherwise the list below would hold the load and show
    // items twice.
    e.markReady();
    expect(seen).toEqual([{ a: '1' }, 'show']);
  });
});

describe('system back action', () => {
  it.each([
    { name: 'closes a pushed page', setup: [['relaunch', 'p/1'], ['open', 'p/2']] as Op[], result: 'closed', routes: ['/p/1'] },
    { name: 'leaves the app on a tab page', setup: [['relaunch', 't/a']] as Op[], result: 'exit', routes: ['/t/a'] },
    { name: 'leaves the app on the entry page', setup: [['relaunch', 'p/entry']] as Op[], result: 'exit', routes: ['/p/entry'] },
  ])('$name', ({ setup, result, routes }) => {
    run(setup);
    expect(router.systemBack()).toBe(result);
    expect(router.routes()).toEqual(routes);
    // The count covers this row alone, since the spy is cleared before each test.
    expect(exit).toHaveBeenCalledTimes(result === 'exit' ? 1 : 0);
  });

  it('lets the page take the back action over', () => {
    run([['relaunch', 'p/1'], ['open', 'p/2']]);
    let intercept = true;
    // The hook reads the variable at each call, so one registration answers true for the first
    // back and false for the second.
    router.top!.on('back', () => intercept);
    expect(router.systemBack()).toBe('intercepted');
    expect(router.routes()).toEqual(['/p/1', '/p/2']);
    intercept = false;
    expect(router.systemBack()).toBe('closed');
  });

  it('closes a layer over the pages first, newest first, and leaves the pages alone', () => {
    run([['relaunch', 't/a']]);
    const closed: string[] = [];
    // The closer removes its own layer, as the code scanner does when it ends. It may use the
    // constant being declared here because it runs only on a later back action.
    const removeScanner = router.addBackLayer(() => {
      closed.push('scanner');
      removeScanner();
    });
    const removeSheet = router.addBackLayer(() => {
      closed.push('sheet');
      removeSheet();
    });
    expect(router.systemBack()).toBe('intercepted');
    expect(router.systemBack()).toBe('intercepted');
    expect(closed).toEqual(['sheet', 'scanner']);
    expect(router.routes()).toEqual(['/t/a']);
    // A tab page leaves the app on back, so a back that got past the layers would have called this
    // spy.
    expect(exit).not.toHaveBeenCalled();
    // with the layers gone, back acts on the page again
    expect(router.systemBack()).toBe('exit');
  });
});

describe('route query', () => {
  // Values with characters that separate or escape parts of a query. The last one is itself
  // percent-encoded text: decoding it twice would change it, so it must arrive exactly as given.
  const hostile = [
    'a&b=c',
    '#frag?x=1',
    '100% 真的',
    '{"nickname":"张三&李四 #1","memo":"50%?","emoji":"😀","plus":"a+b"}',
    '',
    '%E4%B8%AD',
  ];
  it.each(hostile)('a value arrives whole: %s', (value) => {
    let got: Record<string, string> | undefined;
    router.relaunch('p/1', { userJSON: value, n: 7 });
    router.top!.on('load', (q) => (got = q));
    router.top!.markReady();
    // The number 7 arrives as the text '7', because query values are carried as strings.
    expect(got).toEqual({ userJSON: value, n: '7' });
  });

  it('takes values already in the url and decodes them once', () => {
    // The encoded "&" must not split the pair, %25 becomes a single "%", and the leading slash is
    // dropped from the path.
    router.relaunch(`/p/1?id=${encodeURIComponent('a&b')}&x=%25`);
    expect(router.top!.query).toEqual({ id: 'a&b', x: '%' });
    expect(router.top!.path).toBe('p/1');
  });
});
