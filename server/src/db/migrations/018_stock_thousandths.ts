import { sql, type Kysely, type Migration } from 'kysely';

import type { DialectName } from './shipped.ts';

/*
 * Marketplace stock counted in whole thousandths of its unit instead of binary fractions, in which 0.1 + 0.2
 * is not 0.3: 12.5 L is 12500, and a sum of moves is exact however many there are. Each quantity column
 * becomes an integer named for what it counts. Stored quantities are rounded to the nearest thousandth by
 * the same arithmetic on both databases (floor of x × 1000 + 0.5, all of them being zero or more); reserves,
 * picks and their moves only ever took whole numbers, so only what was published can lose a fourth decimal,
 * and a listing's available stock is worked out again from the others so that its buckets still add up.
 *
 * SQLite cannot change a column's type: it gains the new column, fills it and drops the old one, and the
 * indexes of listings with stock, whose condition names the column, are made again over the new one.
 *
 * Listings also gain what withdrawing and correcting them needs: a fifth bucket for the stock taken off the
 * market and when that was, and the names of the product, part, category and place a spent listing named,
 * kept when that record is deleted.
 */

interface Quantity {
  table: 'listings' | 'listing_reservations' | 'listing_stock_moves';
  from: string;
  to: string;
  nullable: boolean;
}

const QUANTITIES: readonly Quantity[] = [
  { table: 'listings', from: 'original_qty', to: 'original_thousandths', nullable: false },
  { table: 'listings', from: 'available_qty', to: 'available_thousandths', nullable: false },
  { table: 'listings', from: 'reserved_qty', to: 'reserved_thousandths', nullable: false },
  { table: 'listings', from: 'picked_qty', to: 'picked_thousandths', nullable: false },
  { table: 'listings', from: 'used_qty', to: 'used_thousandths', nullable: false },
  { table: 'listing_reservations', from: 'qty', to: 'qty_thousandths', nullable: false },
  { table: 'listing_reservations', from: 'picked_qty', to: 'picked_thousandths', nullable: true },
  { table: 'listing_stock_moves', from: 'qty', to: 'qty_thousandths', nullable: false },
];

/** The lists of listings with stock (008), whose condition names the column that says whether one has it. */
const STOCKED_LISTS = [
  { name: 'listings_stocked_created_id', columns: ['created_at', 'id', 'search_text'] },
  { name: 'listings_stocked_product', columns: ['product_id', 'created_at', 'id', 'search_text'] },
  { name: 'listings_stocked_part', columns: ['part_id', 'created_at', 'id', 'search_text'] },
];

async function dropStockedLists(db: Kysely<any>): Promise<void> {
  for (const { name } of STOCKED_LISTS) await db.schema.dropIndex(name).execute();
}

async function makeStockedLists(db: Kysely<any>, column: string): Promise<void> {
  for (const { name, columns } of STOCKED_LISTS)
    await db.schema.createIndex(name).on('listings').columns(columns).where(sql.ref(column), '>', 0).execute();
}

interface Conversion {
  table: string;
  from: string;
  to: string;
  type: 'integer' | 'double precision';
  nullable: boolean;
  /** The new value, an SQL expression of the old column. */
  value: string;
}

/** Makes each `from` column the `to` column of its new type, holding `value`. */
async function convertColumns(db: Kysely<any>, dialect: DialectName, conversions: readonly Conversion[]) {
  for (const { table, from, to, type, nullable, value } of conversions) {
    if (dialect === 'postgres') {
      await sql`alter table ${sql.id(table)} alter column ${sql.id(from)} type ${sql.raw(type)} using ${sql.raw(value)}`.execute(
        db,
      );
      await db.schema.alterTable(table).renameColumn(from, to).execute();
    } else {
      await db.schema
        .alterTable(table)
        .addColumn(to, sql.raw(type), (c) => (nullable ? c : c.notNull().defaultTo(0)))
        .execute();
      await sql`update ${sql.id(table)} set ${sql.id(to)} = ${sql.raw(value)}`.execute(db);
      await db.schema.alterTable(table).dropColumn(from).execute();
    }
  }
}

const KEPT_NAMES = ['kept_product_name', 'kept_part_name', 'kept_category_name', 'kept_location_name'];

export function stockThousandths(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      // Columns first: PostgreSQL alters no table once an update in the transaction has raised the change number.
      await db.schema
        .alterTable('listings')
        .addColumn('withdrawn_thousandths', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      for (const column of ['withdrawn_at', ...KEPT_NAMES])
        await db.schema.alterTable('listings').addColumn(column, 'text').execute();
      if (dialect === 'sqlite') await dropStockedLists(db);
      await convertColumns(
        db,
        dialect,
        QUANTITIES.map(({ table, from, to, nullable }) => ({
          table,
          from,
          to,
          type: 'integer',
          nullable,
          value:
            dialect === 'postgres' ? `floor(${from} * 1000 + 0.5)::integer` : `cast(${from} * 1000 + 0.5 as integer)`,
        })),
      );
      await sql`update listings set available_thousandths =
        original_thousandths - reserved_thousandths - picked_thousandths - used_thousandths`.execute(db);
      if (dialect === 'sqlite') await makeStockedLists(db, 'available_thousandths');
    },

    async down(db: Kysely<any>) {
      for (const column of ['withdrawn_thousandths', 'withdrawn_at', ...KEPT_NAMES])
        await db.schema.alterTable('listings').dropColumn(column).execute();
      if (dialect === 'sqlite') await dropStockedLists(db);
      await convertColumns(
        db,
        dialect,
        QUANTITIES.map(({ table, from, to, nullable }) => ({
          table,
          from: to,
          to: from,
          type: 'double precision',
          nullable,
          value: `${to} / 1000.0`,
        })),
      );
      if (dialect === 'sqlite') await makeStockedLists(db, 'available_qty');
    },
  };
}
