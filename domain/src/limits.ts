/** Photos one issue report carries. */
export const MAX_REPORT_PHOTOS = 8;

/** Photos one marketplace listing carries. */
export const MAX_LISTING_PHOTOS = 6;

/** Longest description or update message taken. */
export const MAX_MESSAGE_CHARS = 5000;
/** Longest title typed in the edit form; a derived title is far shorter. */
export const MAX_TITLE_CHARS = 200;
/** Longest quantity typed as text ("12.5"): far beyond any figure. */
export const MAX_NUMBER_TEXT_CHARS = 40;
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

/** Longest ticket code taken: longer than any, which is "TKT-" and the id's digits. */
export const MAX_TICKET_CODE_CHARS = 20;

/** Longest machine name, machine code and breakdown note. */
export const MAX_MACHINE_NAME_CHARS = 100;
export const MAX_MACHINE_CODE_CHARS = 40;
export const MAX_BREAKDOWN_NOTE_CHARS = 1000;

/** Longest texts of an employee's account. */
export const MAX_FULL_NAME_CHARS = 120;
export const MAX_USERNAME_CHARS = 64;
export const MAX_EMAIL_CHARS = 254;
export const MIN_MOBILE_CHARS = 7;
export const MAX_MOBILE_CHARS = 20;
/** Longest password taken; far beyond any typed one, short enough that hashing it costs nothing more. */
export const MAX_PASSWORD_CHARS = 1024;
/** Longest username or e-mail address typed to sign in: an e-mail address may be that long. */
export const MAX_LOGIN_CHARS = 320;

/** Longest name, code or part number, size or spec, and unit of a reference record (products, parts…). */
export const MAX_MASTER_NAME_CHARS = 120;
export const MAX_MASTER_CODE_CHARS = 40;
export const MAX_MASTER_SPEC_CHARS = 200;
export const MAX_MASTER_UNIT_CHARS = 20;

// Digits, blanks, "+", "-" and brackets: how people write a phone number, "+91 98220 10001" or "(020) 2612-3456".
const MOBILE_CHARS = /^[0-9 +()-]*$/;

/**
 * Whether a text could be someone's mobile number (blanks around it trimmed): those characters only, at most
 * MAX_MOBILE_CHARS of them, and at least MIN_MOBILE_CHARS digits, fewer being no number anyone can be called on.
 */
export function isPlausibleMobile(text: string): boolean {
  const number = text.trim();
  return (
    number.length <= MAX_MOBILE_CHARS &&
    MOBILE_CHARS.test(number) &&
    number.replace(/\D/g, '').length >= MIN_MOBILE_CHARS
  );
}

/** What to say of a mobile number that is not one. */
export const MOBILE_PROBLEM = `Enter a valid mobile number: ${MIN_MOBILE_CHARS} to ${MAX_MOBILE_CHARS} characters of digits, spaces, "+", "-" and brackets, or leave it empty.`;
