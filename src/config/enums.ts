/** The kind of a file handed to the upload helper. */
export const UploadType = Object.freeze({
  IM_IMG: 0,
  IM_VOICE: 1,
  IM_VIDEO: 2,
  AVATAR: 3,
  RECORD_IMG: 4,
  RECORD_VIDEO: 5,
} as const);
export type UploadType = (typeof UploadType)[keyof typeof UploadType];

/** How a member came to another member's card; also the keys of the friend-add settings. */
export const FriendChannel = Object.freeze({
  MOBILE: 'A',
  FOCUS: 'B',
  QR: 'C',
} as const);
export type FriendChannel = (typeof FriendChannel)[keyof typeof FriendChannel];

/** The kind of a category: a plain category (also a circle) or a record book. */
export const AddPopoverType = Object.freeze({
  CATEGORY: 0,
  ALBUM: 1,
} as const);
export type AddPopoverType = (typeof AddPopoverType)[keyof typeof AddPopoverType];
