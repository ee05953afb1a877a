/** What someone who cannot sign in asks for: an account of their own, or a new password for theirs. */
export const ACCOUNT_REQUEST_KINDS = ['account', 'password'] as const;
export type AccountRequestKind = (typeof ACCOUNT_REQUEST_KINDS)[number];

/** A request is open until someone who manages staff marks it handled. */
export const ACCOUNT_REQUEST_STATUSES = ['open', 'handled'] as const;
export type AccountRequestStatus = (typeof ACCOUNT_REQUEST_STATUSES)[number];
