import { sql, type Kysely, type Migration } from 'kysely';

import { idColumn } from './columns.ts';
import type { DialectName } from './shipped.ts';

/*
 * The material marketplace: listings of surplus material with their stock in four buckets, their pictures,
 * the three-character pieces of their searchable texts, the holds people place on their stock and the record
 * of every move between buckets.
 *
 * The lists read listings newest first, each page starting after the (created_at, id) of the last row of the
 * one before. Nearly every search asks only for listings with stock left, while spent ones pile up over the
 * years: those queries run on partial indexes that hold the listings with stock alone. The conditions of the
 * partial indexes are written as literals, and the queries that use them repeat those literals, since neither
 * database can tell that a bound value satisfies them. The list indexes end in the search text, so that a
 * search that reads listings in list order checks the text in the index alone, without a lookup of each row.
 */
export function marketplace(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('listings'), dialect)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('display_code', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('size_spec', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.references('material_categories.id'))
        .addColumn('product_id', 'integer', (c) => c.references('products.id'))
        .addColumn('part_id', 'integer', (c) => c.references('parts.id'))
        .addColumn('original_qty', 'double precision', (c) => c.notNull())
        .addColumn('available_qty', 'double precision', (c) => c.notNull())
        .addColumn('reserved_qty', 'double precision', (c) => c.notNull())
        .addColumn('picked_qty', 'double precision', (c) => c.notNull())
        .addColumn('used_qty', 'double precision', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('unit_price', 'double precision')
        .addColumn('location_id', 'integer', (c) => c.references('locations.id'))
        .addColumn('rack_label', 'text', (c) => c.notNull())
        .addColumn('published_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('search_text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      const withStock = sql.ref('available_qty');
      const lists: { name: string; columns: string[]; withStockOnly: boolean }[] = [
        { name: 'listings_created_id', columns: ['created_at', 'id'], withStockOnly: false },
        { name: 'listings_product_created_id', columns: ['product_id', 'created_at', 'id'], withStockOnly: false },
        { name: 'listings_part_created_id', columns: ['part_id', 'created_at', 'id'], withStockOnly: false },
        { name: 'listings_stocked_created_id', columns: ['created_at', 'id'], withStockOnly: true },
        { name: 'listings_stocked_product', columns: ['product_id', 'created_at', 'id'], withStockOnly: true },
        { name: 'listings_stocked_part', columns: ['part_id', 'created_at', 'id'], withStockOnly: true },
      ];
      for (const { name, columns, withStockOnly } of lists) {
        const index = db.schema
          .createIndex(name)
          .on('listings')
          .columns([...columns, 'search_text']);
        await (withStockOnly ? index.where(withStock, '>', 0) : index).execute();
      }
      await db.schema.createIndex('listings_location_id').on('listings').column('location_id').execute();

      // Rows are removed together with their files by the code that deletes them, never by a cascade.
      await idColumn(db.schema.createTable('listing_images'), dialect)
        .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id'))
        .addColumn('original_url', 'text', (c) => c.notNull())
        .addColumn('compressed_url', 'text', (c) => c.notNull())
        .addColumn('thumb_url', 'text', (c) => c.notNull())
        .addColumn('phash', 'text', (c) => c.notNull())
        .addColumn('sha256', 'text')
        .addColumn('uploaded_by', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // A listing's pictures in the order they were added, the first being its card's thumbnail.
      await db.schema
        .createIndex('listing_images_listing_id')
        .on('listing_images')
        .columns(['listing_id', 'id', 'thumb_url'])
        .execute();
      // The sweep of files without a row finds a picture's row by its thumbnail.
      await db.schema.createIndex('listing_images_thumb_url').on('listing_images').column('thumb_url').execute();

      // Each distinct three-character piece of a listing's folded search text, once per listing: a search
      // reads the listings holding the rarest piece of what was typed instead of every listing.
      await db.schema
        .createTable('listing_search_grams')
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id'))
        .addPrimaryKeyConstraint('listing_search_grams_pk', ['gram', 'listing_id'])
        .execute();
      // How many listings hold each piece, so that a search learns which pieces of a text are rare in one lookup.
      await db.schema
        .createTable('listing_gram_counts')
        .addColumn('gram', 'text', (c) => c.primaryKey())
        .addColumn('listings', 'integer', (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable('listing_reservations'), dialect)
        .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('qty', 'double precision', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('picked_qty', 'double precision')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('closed_at', 'text')
        .execute();
      const held = sql.ref('status');
      // Lapsed holds of one listing, released inside every move on it; and of all listings, for the sweep.
      await db.schema
        .createIndex('listing_reservations_held')
        .on('listing_reservations')
        .columns(['listing_id', 'expires_at'])
        .where(held, '=', 'HELD')
        .execute();
      await db.schema
        .createIndex('listing_reservations_held_expiry')
        .on('listing_reservations')
        .columns(['expires_at', 'listing_id'])
        .where(held, '=', 'HELD')
        .execute();
      await db.schema
        .createIndex('listing_reservations_user')
        .on('listing_reservations')
        .columns(['user_id', 'created_at'])
        .execute();

      await idColumn(db.schema.createTable('listing_stock_moves'), dialect)
        .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id'))
        .addColumn('reservation_id', 'integer', (c) => c.references('listing_reservations.id'))
        .addColumn('actor_id', 'integer', (c) => c.references('users.id'))
        .addColumn('qty', 'double precision', (c) => c.notNull())
        .addColumn('from_bucket', 'text', (c) => c.notNull())
        .addColumn('to_bucket', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('listing_stock_moves_listing')
        .on('listing_stock_moves')
        .columns(['listing_id', 'id'])
        .execute();
      await db.schema
        .createIndex('listing_stock_moves_actor')
        .on('listing_stock_moves')
        .columns(['actor_id', 'created_at'])
        .execute();
    },

    async down(db: Kysely<any>) {
      for (const table of [
        'listing_stock_moves',
        'listing_reservations',
        'listing_gram_counts',
        'listing_search_grams',
        'listing_images',
        'listings',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
