import Database from 'better-sqlite3';

// Another process holding the estate database's write lock: `hold_write_lock.ts DB_PATH MS`
// prints "locked" once it holds the lock, then releases it after MS milliseconds.

const [dbPath, holdMs] = process.argv.slice(2);
if (dbPath === undefined) throw new Error('usage: hold_write_lock.ts DB_PATH MS');
const db = new Database(dbPath);
db.exec('BEGIN IMMEDIATE');
process.stdout.write('locked\n');
setTimeout(
  () => {
    db.exec('COMMIT');
    db.close();
  },
  Number(holdMs ?? '5000'),
);
