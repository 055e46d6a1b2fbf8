import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';
import type { Db } from './connection.ts';
import type { Trx } from './transaction.ts';

/** A snapshot as it is stored: compressed, with its stored size. */
export function packSnapshot(text: string): {
  snapshot: string;
  snapshot_packed: Buffer;
  bytes: number;
} {
  const packed = brotliCompressSync(text, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
    },
  });
  return { snapshot: '', snapshot_packed: packed, bytes: packed.length };
}

/** The snapshot's JSON text, from a packed row or from one written before packing. */
export function snapshotText(row: {
  snapshot: string;
  snapshot_packed?: Uint8Array | null;
}): string {
  if (!row.snapshot_packed) return row.snapshot;
  try {
    return brotliDecompressSync(row.snapshot_packed).toString('utf8');
  } catch {
    return '';
  }
}

export interface VersionRow {
  id: string;
  recipe_id: string;
  version_no: number;
  kind: string;
  note: string | null;
  title: string | null;
  snapshot: string;
  author_id: string | null;
  author_name: string | null;
  changes: string | null;
  created_at: string;
}

export interface NewVersion {
  id: string;
  recipe_id: string;
  kind: 'auto' | 'named';
  note: string | null;
  title: string | null;
  snapshot: string;
  author_id: string | null;
  changes: string | null;
  created_at: string;
}

/** The saved versions of recipes, numbered from 1 within each recipe. */
export class RecipeVersionsRepository {
  constructor(private readonly db: Db) {}

  private select(trx?: Trx) {
    return (trx ?? this.db)
      .selectFrom('recipe_versions as v')
      .leftJoin('users as u', 'u.id', 'v.author_id')
      .select([
        'v.id',
        'v.recipe_id',
        'v.version_no',
        'v.kind',
        'v.note',
        'v.title',
        'v.snapshot',
        'v.snapshot_packed',
        'v.author_id',
        'u.display_name as author_name',
        'v.changes',
        'v.created_at',
      ]);
  }

  /**
   * Adds a version under the next number. Run it inside the transaction that
   * changes the recipe; the unique (recipe, number) pair refuses a second
   * writer that picked the same number, which then fails as a whole.
   */
  async add(version: NewVersion, trx: Trx): Promise<number> {
    const last = await trx
      .selectFrom('recipe_versions')
      .select((eb) => eb.fn.max('version_no').as('max'))
      .where('recipe_id', '=', version.recipe_id)
      .executeTakeFirst();
    const versionNo = Number(last?.max ?? 0) + 1;
    await trx
      .insertInto('recipe_versions')
      .values({ ...version, ...packSnapshot(version.snapshot), version_no: versionNo })
      .execute();
    return versionNo;
  }

  /** Newest first; automatic saves only when asked for. */
  async list(recipeId: string, includeAuto: boolean, trx?: Trx): Promise<VersionRow[]> {
    let q = this.select(trx).where('v.recipe_id', '=', recipeId);
    if (!includeAuto) q = q.where('v.kind', '!=', 'auto');
    return (await q.orderBy('v.version_no', 'desc').execute()).map(unpacked);
  }

  async find(recipeId: string, versionNo: number, trx?: Trx): Promise<VersionRow | undefined> {
    const row = await this.select(trx)
      .where('v.recipe_id', '=', recipeId)
      .where('v.version_no', '=', versionNo)
      .executeTakeFirst();
    return row && unpacked(row);
  }

  /** Bytes the versions of one recipe take. */
  async recipeBytes(recipeId: string, trx: Trx): Promise<number> {
    const row = await trx
      .selectFrom('recipe_versions')
      .select((eb) => eb.fn.sum<number | string | null>('bytes').as('total'))
      .where('recipe_id', '=', recipeId)
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  }

  /** Bytes the versions of every recipe of one library take. */
  async ownerBytes(ownerId: string, trx: Trx): Promise<number> {
    const row = await trx
      .selectFrom('recipe_versions as v')
      .innerJoin('recipes as r', 'r.id', 'v.recipe_id')
      .select((eb) => eb.fn.sum<number | string | null>('v.bytes').as('total'))
      .where('r.owner_id', '=', ownerId)
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  }
}

function unpacked<T extends { snapshot: string; snapshot_packed: Buffer | null }>(
  row: T,
): Omit<T, 'snapshot_packed'> {
  const { snapshot_packed, ...rest } = row;
  return { ...rest, snapshot: snapshotText({ snapshot: row.snapshot, snapshot_packed }) };
}

/** Automatic versions of a recipe, for thinning, and their removal. */
export class AutoVersionsRepository {
  async list(
    recipeId: string,
    trx: Trx,
  ): Promise<{ id: string; created_at: string; bytes: number }[]> {
    return trx
      .selectFrom('recipe_versions')
      .select(['id', 'created_at', 'bytes'])
      .where('recipe_id', '=', recipeId)
      .where('kind', '=', 'auto')
      .execute();
  }

  /** A library's automatic versions, oldest first, but for `keep`. */
  async oldestOfOwner(
    ownerId: string,
    keep: string[],
    limit: number,
    trx: Trx,
  ): Promise<{ id: string; bytes: number }[]> {
    let q = trx
      .selectFrom('recipe_versions as v')
      .innerJoin('recipes as r', 'r.id', 'v.recipe_id')
      .select(['v.id', 'v.bytes'])
      .where('r.owner_id', '=', ownerId)
      .where('v.kind', '=', 'auto');
    if (keep.length > 0) q = q.where('v.id', 'not in', keep);
    return q.orderBy('v.created_at').orderBy('v.id').limit(limit).execute();
  }

  async remove(ids: string[], trx: Trx): Promise<void> {
    for (let i = 0; i < ids.length; i += 500)
      await trx
        .deleteFrom('recipe_versions')
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
  }
}
