// Tab bar state: badges per tab index and the middle button's handler.
import { reactive } from 'vue';

export const tabBadges = reactive<Record<number, string | undefined>>({});
let midButtonHandler: (() => void) | null = null;

/** Sets the badge text of the tab at index (0 chats … 3 settings). */
export function setTabBarBadge(index: number, text: string): void {
  tabBadges[index] = text;
}

export function removeTabBarBadge(index: number): void {
  tabBadges[index] = undefined;
}

export function setMidButtonHandler(fn: () => void): void {
  midButtonHandler = fn;
}

export function tapMidButton(): void {
  midButtonHandler?.();
}
