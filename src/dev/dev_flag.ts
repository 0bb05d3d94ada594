/** Only builds that ask for it (the browser tests) carry the dev pages; elsewhere their paths are unknown. */
export const DEV_GALLERY_ENABLED = process.env.EXPO_PUBLIC_DEV_GALLERY === '1';
