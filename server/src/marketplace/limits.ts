/** Longest name, code, size, unit or rack label of a listing. */
export const MAX_LISTING_TEXT_CHARS = 200;
/** Longest description of a listing. */
export const MAX_LISTING_DESCRIPTION_CHARS = 5000;
/** Longest search text taken. */
export const MAX_SEARCH_CHARS = 200;
/** Largest quantity a listing is published with: far beyond any lot of surplus, short of figures mistyped by digits. */
export const MAX_LISTING_QTY = 1_000_000;
