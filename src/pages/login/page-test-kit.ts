// Shared set-up of the sign-in page tests: the page stack with the real registry, toasts
// collected instead of shown, a clean app state, and field helpers.
import { vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { pageSettings } from '../../pages';
import { router } from '../../platform/router';
import { reloadState } from '../../platform/state';
import { resetSharedCountdowns } from '../../platform/sms-countdown';
import { clearAllEvents } from '../../platform/events';
import * as ui from '../../platform/ui';

export function resetApp(): { toasts: string[] } {
  localStorage.clear();
  reloadState();
  resetSharedCountdowns();
  clearAllEvents();
  router.reset();
  router.configure({ settingsOf: pageSettings });
  const toasts: string[] = [];
  vi.spyOn(ui, 'toast').mockImplementation((text: string) => void toasts.push(text));
  return { toasts };
}

/** Types into the field with that test id (the field's own formatting applies). */
export async function type(wrapper: VueWrapper, testId: string, text: string): Promise<void> {
  await wrapper.get(`[data-testid="${testId}"] input`).setValue(text);
}

export function fieldValue(wrapper: VueWrapper, testId: string): string {
  return (wrapper.get(`[data-testid="${testId}"] input`).element as HTMLInputElement).value;
}

export async function tap(wrapper: VueWrapper, testId: string): Promise<void> {
  await wrapper.get(`[data-testid="${testId}"]`).trigger('click');
  await flushPromises();
}

/** Ticks the agreement box. */
export async function agree(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('[data-testid="agreement"]').trigger('click');
}
