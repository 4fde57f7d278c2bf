import cluster, { type Worker } from 'node:cluster';

interface Closable { close(): void }

/** cluster's message that hands a new connection to a worker. */
function isHandoff(message: unknown): boolean {
  const m = message as { cmd?: unknown; act?: unknown } | null;
  return m?.cmd === 'NODE_CLUSTER' && m.act === 'newconn';
}

/**
 * With several workers this process accepts every connection and hands it to a worker (Node's
 * round-robin cluster), keeping its own copy until the worker says it took it, and handing that
 * worker nothing more meanwhile. A worker that dies before saying so leaves the copy open for
 * good: nobody reads the client's request or ever answers it, and the client waits until it
 * gives up. So the last connection handed to each worker is closed here when the worker ends:
 * the client sees it closed at once. Had the worker taken it, this process's copy is closed
 * already, and closing it again does nothing.
 */
export function closeUnclaimedConnections(workers: Worker[]): void {
  const watch = (w: Worker) => {
    const channel = w.process;
    const send = channel.send.bind(channel) as (...args: unknown[]) => boolean;
    let last: Closable | null = null;
    channel.send = ((message: unknown, handle?: unknown, ...rest: unknown[]) => {
      if (handle && isHandoff(message)) last = handle as Closable;
      return send(message, handle, ...rest);
    }) as typeof channel.send;
    w.once('exit', () => last?.close());
  };
  workers.forEach(watch);
  cluster.on('fork', watch);
}

/**
 * A message to a worker that has just died, sent before this process has heard of its end, fails
 * with EPIPE on the worker's 'error' event; with nobody listening, that error would end this
 * process, and every worker with it. It is only noted: the worker's end is heard a moment later,
 * and a new one starts then, while whoever waited for the message hears the dead worker's
 * requests end as every other of its requests does.
 */
export function surviveDeadWorkers(workers: Worker[], note: (message: string) => void = console.error): void {
  const listen = (w: Worker) => w.on('error', (e: Error) => note(`Worker ${w.process.pid} could not be told something: ${e.message}`));
  workers.forEach(listen);
  cluster.on('fork', listen);
}
