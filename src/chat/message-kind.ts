// Which body a chat message shows, and the small texts of its cell.

export type BodyKind = 'card' | 'location' | 'voice' | 'image' | 'video' | 'text';

/** Message types 6 to 10 carry a card (name card, record, record book, Taviro, invitation). */
export const CARD_TYPES: readonly number[] = [6, 7, 8, 9, 10];

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
}

/** The first kind that matches, in this order: card, location, voice, image, video, text. */
export function bodyKind(msgType: unknown, content: Record<string, unknown> | null | undefined): BodyKind {
  if (CARD_TYPES.includes(Number(msgType))) return 'card';
  const c = content ?? {};
  if (isSet(c.latitude)) return 'location';
  if (isSet(c.remoteUrl)) return 'voice';
  if (isSet(c.imageUri)) return 'image';
  if (isSet(c.videoUri)) return 'video';
  return 'text';
}

/** A voice length in whole seconds followed by "秒" (2.6 → "3秒", 2.4 → "2秒"). */
export function handleDuration(duration: unknown): string {
  const n = Number(duration);
  return `${Number.isFinite(n) ? Math.round(n) : 0}秒`;
}
