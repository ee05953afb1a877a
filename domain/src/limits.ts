/** Photos one issue report carries. */
export const MAX_REPORT_PHOTOS = 8;

/** Photos one marketplace listing carries. */
export const MAX_LISTING_PHOTOS = 6;

/** Longest description or update message taken. */
export const MAX_MESSAGE_CHARS = 5000;
/** Longest title typed in the edit form; a derived title is far shorter. */
export const MAX_TITLE_CHARS = 200;
/** Longest unit of a quantity ("kg", "pcs", "rolls of 50 m"). */
export const MAX_QUANTITY_UNIT_CHARS = 40;

/** Longest name, code, size, unit or rack label of a listing. */
export const MAX_LISTING_TEXT_CHARS = 200;
/** Longest description of a listing. */
export const MAX_LISTING_DESCRIPTION_CHARS = 5000;
/** Longest search text taken. */
export const MAX_SEARCH_CHARS = 200;
/** Largest quantity a listing is published with: far beyond any lot of surplus, short of figures mistyped by digits. */
export const MAX_LISTING_QTY = 1_000_000;
