// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, provide, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import TvPagedList from './TvPagedList.vue';
import { PAGE_ENTRY } from '../lifecycle';
import { PageEntry } from '../router';

/**
 * Hands the promise's resolver to the caller, so a test decides when, and in which order, loads
 * are answered. The executor runs synchronously, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Mounts the list the way a page would: `items` goes in as the model and comes back through the
 * update event. A test can therefore also assign `items.value` itself, as a page does when it
 * takes a row out, and `list` gives it the exposed `reload`.
 */
function host(loader: (n: number, size: number) => Promise<any>, pageSize = 2) {
  const items = ref<number[]>([]);
  const list = ref<{ reload(): Promise<void> } | null>(null);
  const Host = defineComponent({
    setup: () => () =>
      h(
        TvPagedList as any,
        { ref: list, loader, pageSize, modelValue: items.value, 'onUpdate:modelValue': (v: number[]) => (items.value = v) },
        { default: ({ items: rows }: { items: number[] }) => rows.map((r) => h('i', { key: r }, String(r))) },
      ),
  });
  const wrapper = mount(Host);
  return { wrapper, items, list };
}

describe('paged list', () => {
  it('loads page 1 by itself and appends later pages until a short page', async () => {
    const calls: Array<[number, number]> = [];
    const data = [1, 2, 3, 4, 5];
    const { items, wrapper } = host(async (n, size) => {
      calls.push([n, size]);
      return data.slice((n - 1) * size, n * size);
    });
    await flushPromises();
    // happy-dom has no layout, so the list keeps asking until it is finished.
    for (let i = 0; i < 5; i++) await flushPromises();
    // Five values in pages of two give slices 0-2, 2-4 and 4-6. The third holds just the value 5,
    // which is shorter than the size, so page 4 must not be asked.
    expect(calls).toEqual([
      [1, 2],
      [2, 2],
      [3, 2],
    ]);
    expect(items.value).toEqual(data);
    expect(wrapper.findAll('i').map((e) => e.text())).toEqual(['1', '2', '3', '4', '5']);
  });

  it('stops at the total given with the page', async () => {
    const calls: number[] = [];
    const { items } = host(async (n) => {
      calls.push(n);
      // Each reply is a full page of two, so a short page can never end this list. Only the total
      // can: 2 + 2 rows reach 4 after page 2.
      return { records: [n * 10, n * 10 + 1], total: 4 };
    });
    for (let i = 0; i < 6; i++) await flushPromises();
    expect(calls).toEqual([1, 2]);
    expect(items.value).toEqual([10, 11, 20, 21]);
  });

  it('keeps the rows on a failed load and shows the retry line', async () => {
    let fail = false;
    // A failed load is a resolved `false` here, not a rejection. Page 1 has one row against a size
    // of 2, so the list is already finished when the reload comes.
    const { items, list, wrapper } = host(async (n) => (fail ? false : n === 1 ? [1] : []));
    await flushPromises();
    expect(items.value).toEqual([1]);
    fail = true;
    await list.value!.reload();
    await flushPromises();
    expect(items.value).toEqual([1]);
    expect(wrapper.text()).toContain('加载失败，点击重试');
  });

  it('drops the reply of a load that a reload superseded', async () => {
    const replies = [deferred<number[]>(), deferred<number[]>()];
    let k = 0;
    // The first load takes reply 0 and the reload reply 1. With a size of 10 both replies are
    // short pages, so no third call runs past the end of `replies`.
    const { items, list } = host(() => replies[k++].promise, 10);
    await flushPromises();
    const second = list.value!.reload();
    replies[1].resolve([7, 8]);
    await second;
    // The older load is answered last, when its rows could still overwrite or follow those of the
    // reload.
    replies[0].resolve([1, 2]);
    await flushPromises();
    expect(items.value).toEqual([7, 8]);
  });

  describe('rows taken out on the page as they are on the service', () => {
    /** A service list of `n` rows, paged by number and size; pages past `open` wait until released. */
    function service(n: number, open: number) {
      // This array is live: pages and the total are cut from it when a reply is made, so a removal
      // shifts each later page. With row 5 gone, page 3 of size 10 starts at row 22, and row 21
      // has moved up into page 2.
      const rows = Array.from({ length: n }, (_, i) => i + 1);
      const waiting: Array<() => void> = [];
      const calls: number[] = [];
      const loader = async (pageNo: number, size: number) => {
        // Recorded before any wait, so a page that is still held back counts as asked.
        calls.push(pageNo);
        if (pageNo > open) await new Promise<void>((r) => waiting.push(r));
        return { records: rows.slice((pageNo - 1) * size, pageNo * size), total: rows.length };
      };
      // The row must still be in the list: for a missing one `indexOf` gives -1 and `splice` would
      // cut off the last row instead.
      const remove = (row: number) => rows.splice(rows.indexOf(row), 1);
      const release = () => {
        // Raised before the waiting replies are let go, so the pages asked after them are not held
        // back in turn.
        open = Infinity;
        for (const w of waiting.splice(0)) w();
      };
      return { rows, loader, remove, release, calls };
    }

    const settle = async () => {
      // Loads follow one another, each needing its own turns of the queue, so a single flush would
      // not reach the last page.
      for (let i = 0; i < 12; i++) await flushPromises();
    };

    it.each([
      ['one row of the first page', [5]],
      ['the last row shown', [20]],
      ['the first row', [1]],
      ['three rows of both pages', [2, 11, 19]],
    ])('40 rows, %s taken out after two pages: every remaining row shown once, in order', async (_n, removed) => {
      // Pages 1 and 2 answer at once and page 3 stays on its way, so the removals below happen
      // while a load is in flight.
      const s = service(40, 2);
      const { items } = host(s.loader, 10);
      await settle();
      expect(items.value).toHaveLength(20);
      for (const r of removed) {
        s.remove(r);
        items.value = items.value.filter((x) => x !== r);
      }
      s.release();
      await settle();
      // `s.rows` has lost the same rows, so this one comparison catches a skipped row, a doubled
      // one and a wrong order.
      expect(items.value).toEqual(s.rows);
      expect(items.value).toHaveLength(40 - removed.length);
    });

    it('a row taken out while no page is on its way: the retry of the next page starts after the rows shown', async () => {
      const s = service(40, Infinity);
      let failNext = true;
      const loader = (pageNo: number, size: number) => {
        if (pageNo === 3 && failNext) {
          // Cleared on the first failure, so a retry that asks for page 3 again reaches the
          // service.
          failNext = false;
          return Promise.resolve(false as const);
        }
        return s.loader(pageNo, size);
      };
      const { items, wrapper } = host(loader, 10);
      await settle();
      expect(items.value).toHaveLength(20);
      // Nineteen rows stay shown and row 21 now sits at index 19 on the service. Carrying on with
      // page 3 would begin at row 22 and lose it.
      s.remove(7);
      items.value = items.value.filter((x) => x !== 7);
      await wrapper.get('.van-list__error-text').trigger('click');
      await settle();
      expect(items.value).toEqual(s.rows);
    });

    it('without removals the pages are asked in turn, each once', async () => {
      const s = service(25, Infinity);
      const { items } = host(s.loader, 10);
      await settle();
      expect(items.value).toEqual(s.rows);
      // Compares the exact calls, so asking a page again when nothing was removed fails the test.
      expect(s.calls).toEqual([1, 2, 3]);
    });
  });

  it('draws `row` entries after the fixed content, in order, each keeping its own state by its id', async () => {
    // a row with state of its own: a removal above must not hand it to another entry
    const Row = defineComponent({
      props: { tid: { type: Number, required: true } },
      setup(props) {
        // The count lives in the component instance, not in the entry, which shows whether an
        // instance stays with its `tid`.
        const taps = ref(0);
        return () => h('b', { 'data-tid': props.tid, onClick: () => taps.value++ }, `${props.tid}:${taps.value}`);
      },
    });
    const items = ref<{ tid: number }[]>([]);
    const Host = defineComponent({
      setup: () => () =>
        h(
          TvPagedList as any,
          { loader: async () => [{ tid: 5 }, { tid: 6 }, { tid: 7 }], modelValue: items.value, 'onUpdate:modelValue': (v: { tid: number }[]) => (items.value = v) },
          { default: () => h('p', 'head'), row: ({ item }: { item: { tid: number } }) => h(Row, { tid: item.tid }) },
        ),
    });
    const wrapper = mount(Host);
    for (let i = 0; i < 4; i++) await flushPromises();
    expect(wrapper.findAll('p, b').map((e) => e.text())).toEqual(['head', '5:0', '6:0', '7:0']);
    await wrapper.get('b[data-tid="6"]').trigger('click');
    items.value = items.value.filter((r) => r.tid !== 5);
    await flushPromises();
    // The slot gives its `Row` no key. Were instances matched by position, the tapped second one
    // would pass to entry 7 and this would read 6:0 and 7:1.
    expect(wrapper.findAll('b').map((e) => e.text())).toEqual(['6:1', '7:0']);
  });

  describe('reload on every show of its page', () => {
    // The page frame readies its page before the page's children are set up, so the first show
    // fires before the list exists; a host that readies the page once it is mounted fires it after.
    function onPage(auto: boolean, readyFirst: boolean) {
      const entry = new PageEntry('pages/x', {}, '/pages/x', { path: 'pages/x', title: '' });
      entry.fire('load', {});
      entry.fire('show');
      // Readiness comes either here, before the list is set up, or only after the mount. In the
      // first case the call after the mount is a second one and must not bring another load.
      if (readyFirst) entry.markReady();
      const calls: number[] = [];
      const items = ref<number[]>([]);
      const Page = defineComponent({
        setup() {
          // Provided by the parent during its setup, so that the list below it can inject the
          // entry.
          provide(PAGE_ENTRY, entry);
          return () =>
            h(TvPagedList as any, {
              loader: async (n: number) => (calls.push(n), [n]),
              auto,
              reloadOnShow: true,
              modelValue: items.value,
              'onUpdate:modelValue': (v: number[]) => (items.value = v),
            });
        },
      });
      const wrapper = mount(Page);
      entry.markReady();
      return { entry, calls, items, wrapper };
    }

    it.each([
      [true, true],
      [true, false],
      [false, true],
      [false, false],
    ])('auto %s, page ready before the list %s: page 1 once for the first show, again on each later one, none once the list is gone', async (auto, readyFirst) => {
      const { entry, calls, items, wrapper } = onPage(auto, readyFirst);
      for (let i = 0; i < 3; i++) await flushPromises();
      // With `auto` on, the list's own first load and the first show must together ask page 1 just
      // once; with it off, the show alone must ask it.
      expect(calls).toEqual([1]);
      entry.fire('hide');
      entry.fire('show');
      for (let i = 0; i < 3; i++) await flushPromises();
      expect(calls).toEqual([1, 1]);
      // The reload replaces the rows; appending would give [1, 1].
      expect(items.value).toEqual([1]);
      wrapper.unmount();
      // The entry outlives the list, so a listener left on it would call the loader again here.
      entry.fire('show');
      await flushPromises();
      expect(calls).toEqual([1, 1]);
    });
  });
});
