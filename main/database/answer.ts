// How every database operation answers: its success text, or its failure text without an open file,
// when the work throws, or when the work reports that not everything was done.

import type { SqlDatabase } from './sql';

export function answerWith<S extends string, F extends string>(
  db: SqlDatabase | null,
  success: S,
  failure: F,
  work: (db: SqlDatabase) => boolean | void,
  onError?: (error: unknown) => void,
): S | F {
  if (!db) return failure;
  try {
    return work(db) === false ? failure : success;
  } catch (error) {
    onError?.(error);
    return failure;
  }
}
