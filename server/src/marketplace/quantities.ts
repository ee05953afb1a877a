import { MAX_LISTING_QTY } from '@korvanta/domain';

import type { Stock } from './schemas.ts';

/*
 * Stock is stored in whole thousandths of its unit (db/schema.ts), so that every sum of moves is exact, and
 * crosses the wire as the decimal number people write: 12.5, never 12500.
 */

const PER_UNIT = 1000;

/** The most any bucket of a listing can hold, in thousandths; it fits the databases' integer columns. */
export const MAX_STOCK_THOUSANDTHS = MAX_LISTING_QTY * PER_UNIT;

// A number's shortest decimal text: plain digits with at most three decimals, never an exponent.
const AT_MOST_THREE_DECIMALS = /^\d+(\.\d{1,3})?$/;

/** The thousandths of a quantity of zero or more with at most three decimals (2.5 is 2500); null for any other. */
export function thousandthsOf(qty: number): number | null {
  return AT_MOST_THREE_DECIMALS.test(String(qty)) ? Math.round(qty * PER_UNIT) : null;
}

/** `thousandthsOf` for a quantity the caller has already checked. */
export function exactThousandths(qty: number): number {
  const thousandths = thousandthsOf(qty);
  if (thousandths === null) throw new Error(`${qty} is not a quantity of whole thousandths`);
  return thousandths;
}

/** A quantity as the wire carries it. */
export function quantityOf(thousandths: number): number {
  return thousandths / PER_UNIT;
}

/** The stock columns of a listing's row. */
export const STOCK_COLUMNS = [
  'original_thousandths',
  'available_thousandths',
  'reserved_thousandths',
  'picked_thousandths',
  'used_thousandths',
  'withdrawn_thousandths',
] as const;

export type StockRow = Record<(typeof STOCK_COLUMNS)[number], number>;

/** A row's stock as the wire carries it. */
export function stockOf(row: StockRow): Stock {
  return {
    original_qty: quantityOf(row.original_thousandths),
    available_qty: quantityOf(row.available_thousandths),
    reserved_qty: quantityOf(row.reserved_thousandths),
    picked_qty: quantityOf(row.picked_thousandths),
    used_qty: quantityOf(row.used_thousandths),
    withdrawn_qty: quantityOf(row.withdrawn_thousandths),
  };
}

/** A row with its stock columns given as the wire carries them. */
export function withStock<Row extends StockRow>(row: Row): Omit<Row, keyof StockRow> & Stock {
  const {
    original_thousandths: _original,
    available_thousandths: _available,
    reserved_thousandths: _reserved,
    picked_thousandths: _picked,
    used_thousandths: _used,
    withdrawn_thousandths: _withdrawn,
    ...rest
  } = row;
  return { ...rest, ...stockOf(row) };
}
