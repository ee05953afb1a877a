/** Where a listing's stock is: free to take, held for someone, taken away, or used up. */
export const STOCK_BUCKETS = ['available', 'reserved', 'picked', 'used'] as const;
export type StockBucket = (typeof STOCK_BUCKETS)[number];

/**
 * A hold on stock: HELD until its holder picks it (PICKED) or its time runs out (EXPIRED); only a HELD one
 * still has stock in the reserved bucket.
 */
export const RESERVATION_STATUSES = ['HELD', 'PICKED', 'EXPIRED'] as const;
export type ReservationStatus = (typeof RESERVATION_STATUSES)[number];

export const HELD = 'HELD' satisfies ReservationStatus;

/**
 * Why stock moved: someone reserved or picked it; what a pick left of its hold went back to available; a
 * hold's time ran out.
 */
export const MOVE_REASONS = ['reserved', 'picked', 'returned', 'expired'] as const;
export type MoveReason = (typeof MOVE_REASONS)[number];
