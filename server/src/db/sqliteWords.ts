import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from './connection.ts';

/** The text columns of `recipe_fts`, in the order its refresh writes them. */
export const FTS_COLUMNS = [
  'title',
  'attributed_to',
  'description',
  'ingredients',
  'tags',
] as const;

export type FtsText = { readonly [C in (typeof FTS_COLUMNS)[number]]: string };

/** Documents tokenized per statement: the scratch table's pending changes stay small. */
const PART = 500;

/**
 * Words of recipe documents and of search words, exactly as SQLite's text index
 * makes them: the index's own FTS5 table, made again in a database in this
 * thread's memory, tokenizes them, and its vocabulary lists the words that came
 * out. The definition is read from the library's database, so the two cannot
 * drift apart. Nothing is ever kept in the scratch table: each use is rolled back.
 */
export class SqliteWords {
  private readonly scratch: SqliteDatabase.Database;
  private readonly insert: SqliteDatabase.Statement;
  private readonly vocabulary: SqliteDatabase.Statement;

  private constructor(definition: string) {
    this.scratch = new SqliteDatabase(':memory:');
    // The definition is the database's own schema text (written by its migrations).
    this.scratch.exec(definition);
    this.scratch.exec(
      `create virtual table recipe_fts_words using fts5vocab(recipe_fts, 'instance')`,
    );
    this.insert = this.scratch.prepare(
      `insert into recipe_fts (rowid, ${FTS_COLUMNS.join(', ')}) values (?, ${FTS_COLUMNS.map(() => '?').join(', ')})`,
    );
    // Word by word, each word's documents in turn.
    this.vocabulary = this.scratch.prepare('select doc, term from recipe_fts_words').raw(true);
  }

  /** This thread's tokenizer for the database's text index. */
  static async of(db: Db): Promise<SqliteWords> {
    const known = byDatabase.get(db);
    if (known) return known;
    const row = (
      await sql<{
        sql: string;
      }>`select sql from sqlite_master where type = 'table' and name = 'recipe_fts'`.execute(db)
    ).rows[0];
    if (!row) throw new Error('The database has no text index.');
    let words = byDefinition.get(row.sql);
    if (!words) {
      words = new SqliteWords(row.sql);
      byDefinition.set(row.sql, words);
    }
    byDatabase.set(db, words);
    return words;
  }

  /** Each document's distinct words, in the order of `texts`. */
  documents(texts: readonly FtsText[]): string[][] {
    const out: string[][] = texts.map(() => []);
    for (let from = 0; from < texts.length; from += PART) {
      this.scratch.exec('begin');
      try {
        const to = Math.min(texts.length, from + PART);
        for (let k = from; k < to; k += 1) {
          const text = texts[k] as FtsText;
          this.insert.run(k, ...FTS_COLUMNS.map((c) => text[c]));
        }
        for (const [doc, term] of this.vocabulary.iterate() as Iterable<[number, string]>) {
          const terms = out[doc] as string[];
          // Words come in order, a word's instances together.
          if (terms[terms.length - 1] !== term) terms.push(term);
        }
      } finally {
        this.scratch.exec('rollback');
      }
    }
    return out;
  }

  /** The words one search word comes out as. */
  word(word: string): string[] {
    const text = { title: word, attributed_to: '', description: '', ingredients: '', tags: '' };
    return this.documents([text])[0] as string[];
  }
}

const byDefinition = new Map<string, SqliteWords>();
const byDatabase = new WeakMap<Db, SqliteWords>();
