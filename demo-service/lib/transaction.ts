import type { Database } from 'better-sqlite3';

/**
 * Runs `work` as one transaction: every write in it lands, or none does (a `Refusal` or any other
 * error thrown inside undoes them all). It starts at once with a write lock, so a check and the
 * write it guards (places left, then the enrolment) see the same data. `work` must not wait for
 * anything: SQLite and this service run it to its end before any other request is handled.
 */
export function inTransaction<T>(db: Database, work: () => T): T {
  return db
    .transaction(() => {
      const result = work();
      if (result instanceof Promise || (typeof result === 'object' && result !== null && typeof (result as { then?: unknown }).then === 'function')) {
        throw new Error('A transaction cannot wait: do the awaiting before inTransaction, or after it');
      }
      return result;
    })
    .immediate();
}
