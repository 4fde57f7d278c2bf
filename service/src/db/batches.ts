/** One input of a batch, with the promise of its caller: settled by the batch's work, or by the queue when that work throws. */
export interface Pending<I, T> {
  readonly input: I;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Settles every item of a batch from one outcome per item, in order. */
export function settleAll<I, T>(batch: readonly Pending<I, T>[], outcomes: readonly T[]): void {
  batch.forEach((p, i) => p.resolve(outcomes[i]));
}

export interface Batches<I, T> {
  /** Queues `input` for the next batch; settles when its batch has settled it. */
  add(input: I): Promise<T>;
  /**
   * Runs `task` once no batch is running, and starts none until it is done: for work that must
   * see the database with nobody writing (a checkpoint).
   */
  between<R>(task: () => Promise<R>): Promise<R>;
  /** Fails everything queued, and everything added from now on, with `error`. */
  close(error: unknown): void;
}

/**
 * Work for what arrives together: the service's one way of collecting the requests that come in
 * one turn of the event loop and running them as a batch. A batch starts one turn after its
 * first input, so that what was read off the sockets in the same turn joins it, and a lone
 * request waits for nothing else; while `parallel` batches run, new inputs queue up and go in the
 * next. `run` settles each item of its batch; should it throw, the items it left unsettled fail
 * with its error. `order` sorts each batch before it runs (the order in which it takes its locks).
 * `gatherBetween` makes the next batch after one wait a turn of the event loop too, for what
 * arrives meanwhile: where each batch costs a message that the other side pays for.
 */
export function batches<I, T>(
  run: (batch: Pending<I, T>[]) => Promise<void>,
  opts: { parallel: number; maxBatch: number; order?: (a: I, b: I) => number; gatherBetween?: boolean },
): Batches<I, T> {
  const queue: Pending<I, T>[] = [];
  const tasks: (() => void)[] = [];
  let running = 0;
  let scheduled = false;
  let exclusive = false;
  let closed: { error: unknown } | null = null;

  function pump(): void {
    if (exclusive) return;
    if (tasks.length > 0) {
      // The batches running go on to their end; none starts until the task is done.
      if (running === 0) {
        exclusive = true;
        tasks.shift()!();
      }
      return;
    }
    while (running < opts.parallel && queue.length > 0) {
      const batch = queue.splice(0, opts.maxBatch);
      if (opts.order) batch.sort((a, b) => opts.order!(a.input, b.input));
      running++;
      // A promise settles once: what `run` settled before it threw stays as it was.
      run(batch)
        .catch((e: unknown) => { for (const p of batch) p.reject(e); })
        .finally(() => {
          running--;
          if (opts.gatherBetween) schedule();
          else pump();
        });
    }
  }

  const pumpSoon = () => {
    scheduled = false;
    pump();
  };
  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(pumpSoon);
  }

  return {
    add(input: I): Promise<T> {
      if (closed) return Promise.reject(closed.error);
      return new Promise<T>((resolve, reject) => {
        queue.push({ input, resolve, reject });
        schedule();
      });
    },
    async between<R>(task: () => Promise<R>): Promise<R> {
      await new Promise<void>((go) => {
        tasks.push(go);
        pump();
      });
      try {
        return await task();
      } finally {
        exclusive = false;
        pump();
      }
    },
    close(error: unknown): void {
      closed = { error };
      for (const p of queue.splice(0)) p.reject(error);
    },
  };
}
