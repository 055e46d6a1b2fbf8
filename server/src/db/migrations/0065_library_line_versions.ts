import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from '../dialect/index.ts';
import { childPairs, sqliteMark } from './0063_library_versions.ts';

/*
 * SQLite's search threads now hold each recipe's indexed words with its card, as
 * PostgreSQL's do (0064), so a library's number must also move when only a
 * recipe's lines change. Lines written while a save holds the recipe
 * (`recipe_search_hold`) move it once, when the hold is let go, as the text
 * index itself is rebuilt once then.
 */
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  if (dialect.engine !== 'sqlite') return;
  const held = (id: string) =>
    `exists (select 1 from recipe_search_hold h where h.recipe_id = ${id})`;
  const triggers: Array<[string, string, string, string]> = [
    [
      'library_version_line_insert',
      'after insert on recipe_ingredients',
      `not ${held('new.recipe_id')}`,
      childPairs('new'),
    ],
    [
      'library_version_line_update',
      'after update on recipe_ingredients',
      `not (${held('new.recipe_id')} and ${held('old.recipe_id')})`,
      `${childPairs('new')} union ${childPairs('old')}`,
    ],
    [
      'library_version_line_delete',
      'after delete on recipe_ingredients',
      `not ${held('old.recipe_id')}`,
      childPairs('old'),
    ],
    ['library_version_hold_release', 'after delete on recipe_search_hold', '1', childPairs('old')],
  ];
  // Trigger bodies are fixed text of these files; nothing from outside reaches them.
  for (const [name, when, condition, pairs] of triggers)
    await sql
      .raw(
        `create trigger ${name} ${when} for each row when ${condition} begin ${sqliteMark(pairs)} end`,
      )
      .execute(db);
}
