// Test helpers: mount a page component as the page framework would.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { PAGE_ENTRY } from './lifecycle';
import { router, type PageEntry } from './router';
import type { QueryInput } from './query';

export interface MountPageOptions {
  path: string;
  query?: QueryInput;
  mount?: ComponentMountingOptions<any>;
}

/** Opens the path on the router, mounts the component as that page, then fires load and show. */
export function mountPage(component: Component, options: MountPageOptions) {
  router.open(options.path, options.query);
  const entry = router.top as PageEntry;
  const wrapper = mount(component as any, {
    ...options.mount,
    global: {
      ...options.mount?.global,
      provide: { ...(options.mount?.global?.provide as object), [PAGE_ENTRY as symbol]: entry },
    },
  });
  entry.markReady();
  return { wrapper, entry };
}
