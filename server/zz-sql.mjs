/*
 * Times raw SQLite statements behind a recipe search, to compare ways of counting and filtering
 * matches. It opens bench.sqlite in the folder given as argument, read-only.
 */
import Database from 'better-sqlite3';
const db = new Database(process.argv[2] + '/bench.sqlite', { readonly: true });
const owner = db.prepare('select id from users limit 1').get().id;
/**
 * Runs once untimed, then averages ten runs. The printed n is the number of rows returned, so a
 * count(*) statement shows 1, not its count.
 */
const t = (name, sql, ...args) => { const st = db.prepare(sql); st.all(...args); const N = 10; const t0 = performance.now(); let n; for (let i = 0; i < N; i++) n = st.all(...args).length; console.log(((performance.now() - t0) / N).toFixed(2).padStart(7), 'ms', n, name); };
const walk = (cond) => `select r.id from recipes r where r.owner_id = ? and r.archived_at is null and r.trashed_at is null and r.status = 'confirmed' and ${cond} order by r.created_at desc, r.id desc limit 200`;
for (const w of ['chicken', 'gar', 'lemon', 'soup']) {
  // The inner limit stops counting at 500, so 1200 matches would give 500; the trailing star
  // matches prefixes, so gar also finds garlic.
  t('count '+w, `select count(*) from (select 1 from recipe_fts where recipe_fts match '"${w}"*' limit 500)`);
  t('count all '+w, `select count(*) from recipe_fts where recipe_fts match '"${w}"*'`);
  t('walk in-set '+w, walk(`r.search_doc in (select rowid from recipe_fts where recipe_fts match '"${w}"*')`), owner);
}
t('tags intersect', `select count(*) from (select recipe_id from recipe_tags where tag_id in (select id from tags where value='italian') intersect select recipe_id from recipe_tags where tag_id in (select id from tags where value='weeknight'))`);
