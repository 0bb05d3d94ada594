/** How long things last in the service, in milliseconds. */

export const HOUR_MS = 3600 * 1000;
export const DAY_MS = 24 * HOUR_MS;

/** A picture that no question, message or feedback has used within this time is removed. */
export const UNCLAIMED_PICTURE_MS = DAY_MS;

/** A sign-in token not used for this long is refused and forgotten; signing in again issues a new one. */
export const TOKEN_IDLE_MS = 30 * DAY_MS;

/** A picture or temporary file no row names is removed once it is this old (younger, its upload may still be under way). */
export const LEFTOVER_FILE_MS = 10 * 60 * 1000;

/** Sample views counted in memory are written this often (and when the service stops). */
export const VIEW_FLUSH_MS = 10_000;

/** However often it is used, a token ends this long after the sign-in that issued it. */
export const TOKEN_LIFETIME_MS = 180 * DAY_MS;
