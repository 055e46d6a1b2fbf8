// One read-only connection to the service's SQLite file, in its own thread, so a
// slow search does not hold up the others. Statements are prepared once per text.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// A page cache of 8 MB (the default is 2): a search reads the same index pages
// again and again, and the readers' caches are most of the service's memory.
db.pragma('cache_size = -8000');

const MAX_STATEMENTS = 256;
const statements = new Map();

function statement(sql) {
  let st = statements.get(sql);
  if (st) {
    // Most recently used last, so the oldest goes first when the cache is full.
    statements.delete(sql);
  } else {
    st = db.prepare(sql);
    if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value);
  }
  statements.set(sql, st);
  return st;
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const st = statement(sql);
    if (!st.reader) throw new Error('A read connection runs only statements that return rows.');
    parentPort.postMessage({ id, rows: st.all(parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err.message, code: err.code } });
  }
});
