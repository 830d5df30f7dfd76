// Voice messages on the chat page: the hold-to-talk cancel band and the rule for what a finished
// recording becomes.
import type { Recording } from '../platform/media';

/** Longest recording. */
export const RECORD_LIMIT_MS = 60000;
export const TOO_SHORT_TEXT = '时间太短了！';

/**
 * The finger's height relative to the hold button's top edge (negative above it) marks the
 * recording for cancelling exactly while it rests between 30 and 100 px above the button.
 */
export function inCancelBand(offsetY: number): boolean {
  return offsetY < -30 && offsetY > -100;
}

export type RecordingOutcome = { kind: 'drop' } | { kind: 'too-short' } | { kind: 'send'; recording: Recording };

/** What a stopped recording turns into: dropped (cancelled or none), too short, or sent. */
export function recordingOutcome(recording: Recording | null, cancelled: boolean): RecordingOutcome {
  if (cancelled || !recording) return { kind: 'drop' };
  if (!(recording.duration >= 1)) return { kind: 'too-short' };
  return { kind: 'send', recording };
}
