import type { ColumnType, Insertable, Selectable, Updateable } from 'kysely';

/*
 * The tables as kysely sees them. Storage rules that hold for every table, on
 * both engines:
 * - ids are random UUIDs as text;
 * - times are ISO 8601 texts in UTC (`new Date().toISOString()`), so they sort as text;
 * - flags are integers 0/1 (SQLite has no boolean; the repositories hand out booleans);
 * - JSON values are stored as text and parsed by the repositories.
 */

/** 0 or 1. */
export type Flag = number;

export interface UsersTable {
  id: string;
  auth_sub: string;
  email: string | null;
  email_verified: ColumnType<Flag, Flag | undefined, Flag>;
  display_name: string | null;
  tos_accepted_at: string | null;
  publish_terms_accepted_at: string | null;
  private_relay_email: ColumnType<Flag, Flag | undefined, Flag>;
  /** JSON text of {vessa?, torvin?}. */
  family_side_labels: ColumnType<string, string | undefined, string>;
  dedication: string | null;
  blog_enabled: ColumnType<Flag, Flag | undefined, Flag>;
  blog_username: string | null;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}
export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserRowUpdate = Updateable<UsersTable>;

export interface Database {
  users: UsersTable;
}
