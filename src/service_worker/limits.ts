/** Limits of the pictures (logos, covers) the worker keeps; the oldest go first. */
export const PICTURE_CACHE_LIMITS = { maxEntries: 300, maxBytes: 24 * 1024 * 1024 } as const;

export const PICTURE_CACHE_NAME = 'pictures';
