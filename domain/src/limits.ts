/** Photos one issue report carries. */
export const MAX_REPORT_PHOTOS = 8;

/** Photos one marketplace listing carries. */
export const MAX_LISTING_PHOTOS = 6;
