import type { Database } from 'better-sqlite3';

/**
 * Writes that change two things at once, as every area gets them (`context.transaction`):
 * `transaction(() => { check; write; write })` runs once, and `transaction.fn((a, b) => { ... })`
 * prepares a function of its own arguments that runs as one transaction at every call.
 */
export interface Transaction {
  <T>(work: () => T): T;
  fn<A extends unknown[], T>(work: (...args: A) => T): (...args: A) => T;
}

function settled<T>(result: T): T {
  if (result instanceof Promise || (typeof result === 'object' && result !== null && typeof (result as { then?: unknown }).then === 'function')) {
    throw new Error('A transaction cannot wait: do the awaiting before inTransaction, or after it');
  }
  return result;
}

/**
 * Prepares `work` as one transaction per call: every write in it lands, or none does (a `Refusal` or
 * any other error thrown inside undoes them all). It starts at once with a write lock, so a check
 * and the write it guards (places left, then the enrolment) see the same data. `work` must not wait
 * for anything: SQLite and this service run it to its end before any other request is handled.
 */
export function transactionFn<A extends unknown[], T>(db: Database, work: (...args: A) => T): (...args: A) => T {
  const run = db.transaction((...args: A) => settled(work(...args)));
  return (...args) => run.immediate(...args);
}

/** Runs `work` once as one transaction, as `transactionFn` describes. */
export function inTransaction<T>(db: Database, work: () => T): T {
  return transactionFn(db, work)();
}

/** The transaction helper of one database. */
export function transactionsOf(db: Database): Transaction {
  return Object.assign(<T>(work: () => T): T => inTransaction(db, work), {
    fn: <A extends unknown[], T>(work: (...args: A) => T) => transactionFn(db, work),
  });
}
