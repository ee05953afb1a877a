/** Where a listing's stock is: free to take, held for someone, taken away, used up, or taken off the market. */
export const STOCK_BUCKETS = ['available', 'reserved', 'picked', 'used', 'withdrawn'] as const;
export type StockBucket = (typeof STOCK_BUCKETS)[number];

/**
 * A hold on stock: HELD until it is picked (PICKED), its time runs out (EXPIRED) or its listing is withdrawn
 * (RELEASED); only a HELD one still has stock in the reserved bucket.
 */
export const RESERVATION_STATUSES = ['HELD', 'PICKED', 'EXPIRED', 'RELEASED'] as const;
export type ReservationStatus = (typeof RESERVATION_STATUSES)[number];

export const HELD = 'HELD' satisfies ReservationStatus;

/**
 * Why stock moved: someone reserved or picked it; what a pick left of its hold went back to available; a
 * hold's time ran out; the listing was withdrawn, taking what was available and releasing what was held.
 */
export const MOVE_REASONS = ['reserved', 'picked', 'returned', 'expired', 'withdrawn', 'released'] as const;
export type MoveReason = (typeof MOVE_REASONS)[number];
