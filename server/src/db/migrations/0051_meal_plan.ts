import type { Kysely } from 'kysely';

/** The week's plan, and which shopping items each planned meal put on the list. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('meal_plan_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('slot', 'text', (c) => c.notNull())
    // A deleted recipe leaves its day planned, as a note of its title.
    .addColumn('recipe_id', 'text', (c) => c.references('recipes.id').onDelete('set null'))
    .addColumn('note', 'text')
    .addColumn('servings', 'real')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('meal_plan_entries_owner_day_idx')
    .on('meal_plan_entries')
    .columns(['owner_id', 'day'])
    .execute();

  await db.schema
    .createTable('meal_plan_shopping')
    .addColumn('entry_id', 'text', (c) =>
      c.notNull().references('meal_plan_entries.id').onDelete('cascade'),
    )
    .addColumn('line_id', 'text', (c) => c.notNull())
    // The list the line went to: the user who added the week.
    .addColumn('list_owner_id', 'text', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('shopping_item_id', 'text', (c) =>
      c.references('shopping_items.id').onDelete('set null'),
    )
    .addColumn('quantity', 'text')
    .addColumn('unit', 'text')
    .addColumn('item', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('meal_plan_shopping_pk', ['entry_id', 'line_id', 'list_owner_id'])
    .execute();
}
