// The queue's failures as callers see them, apart from the queue machinery,
// so that a process without Redis can tell them apart without loading it.

/** Thrown to the caller when the job could not be added: Redis is away. Answered 503. */
export class QueueUnavailableError extends Error {
  override name = 'QueueUnavailableError';
}

/** Thrown to the caller when its job's time is up; a job that had not started is removed. */
export class JobDeadlineError extends Error {
  override name = 'JobDeadlineError';
}

/** Thrown to the caller when the job failed without one of the errors it knows (a worker died twice, a bug). */
export class JobFailedError extends Error {
  override name = 'JobFailedError';
}
