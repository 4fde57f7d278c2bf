/** Work done for many requests at once: one outcome per input, in order. */
export type BatchWork<I, T> = (inputs: I[]) => Promise<T[]>;

interface Waiting<I, T> {
  input: I;
  resolve(v: T): void;
  reject(e: unknown): void;
}

/**
 * Hands the inputs that arrive together to `work` as one batch, up to `parallel` batches at once:
 * while they run, new inputs queue up and go in the next. A batch starts one turn of the event
 * loop after its first input, so that what was read off the sockets in the same turn joins it;
 * a lone request waits for nothing else. Should `work` throw, every input of its batch fails.
 */
export function batches<I, T>(work: BatchWork<I, T>, parallel: number, maxBatch: number): (input: I) => Promise<T> {
  const queue: Waiting<I, T>[] = [];
  let running = 0;
  let scheduled = false;

  function pump(): void {
    while (running < parallel && queue.length > 0) {
      const batch = queue.splice(0, maxBatch);
      running++;
      work(batch.map((w) => w.input))
        .then((outcomes) => batch.forEach((w, i) => w.resolve(outcomes[i])), (e: unknown) => batch.forEach((w) => w.reject(e)))
        .finally(() => {
          running--;
          pump();
        });
    }
  }

  return (input) => new Promise<T>((resolve, reject) => {
    queue.push({ input, resolve, reject });
    if (!scheduled) {
      scheduled = true;
      setImmediate(() => {
        scheduled = false;
        pump();
      });
    }
  });
}
