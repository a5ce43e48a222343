// Runs jobs in a few worker threads started when first needed: one job a thread at a time, the rest in order.
import { type ResourceLimits, Worker } from 'node:worker_threads';

export type ThreadPoolOptions = {
  /** The thread's module; beside a TypeScript source, its `.ts` form is loaded through tsx. */
  file: URL;
  /** Handed to every thread at its start. */
  workerData: unknown;
  /** Bounds of each thread's heap, where the defaults of a thread would take more memory than its work needs. */
  resourceLimits?: ResourceLimits;
  size: number;
  /** A thread idle this long ends, so an idle service keeps no threads and their memory. */
  idleMs: number;
};

export type ThreadPool<Input, Output> = {
  /** The thread's one message in answer to `input`; fails when the thread ends without one. */
  run(input: Input, transfer?: readonly ArrayBuffer[]): Promise<Output>;
  /** Ends every thread; jobs still waiting fail. */
  close(): Promise<void>;
};

/**
 * The bytes in a buffer of their own, which can be handed over without a copy; a small buffer shares
 * Node's pool with others and is copied.
 */
export function ownBytes(bytes: Uint8Array): Uint8Array {
  const owned = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return owned && bytes.buffer instanceof ArrayBuffer ? bytes : new Uint8Array(bytes);
}

type Job<Input, Output> = {
  input: Input;
  transfer: readonly ArrayBuffer[];
  resolve: (output: Output) => void;
  reject: (error: Error) => void;
};

function startThread({ file, workerData, resourceLimits }: ThreadPoolOptions): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(file, { workerData, resourceLimits });
  // Run from the sources (tests, benchmarks), the thread loads them through tsx, which a worker of
  // Node 20 would not take from `--import`.
  const source = new URL(file.href.replace(/\.js$/, '.ts'));
  const loader = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(source.href)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(loader, { eval: true, workerData, resourceLimits });
}

export function threadPool<Input, Output>(options: ThreadPoolOptions): ThreadPool<Input, Output> {
  const waiting: Job<Input, Output>[] = [];
  const idle = new Map<Worker, NodeJS.Timeout>();
  const threads = new Set<Worker>();
  let closed = false;

  function retire(thread: Worker): void {
    threads.delete(thread);
    clearTimeout(idle.get(thread));
    idle.delete(thread);
    void thread.terminate();
    const next = waiting.shift();
    if (next) dispatch(next);
  }

  function release(thread: Worker): void {
    const next = waiting.shift();
    if (next) {
      run(thread, next);
      return;
    }
    // An idle thread never keeps the service from ending.
    thread.unref();
    idle.set(thread, setTimeout(() => retire(thread), options.idleMs).unref());
  }

  function run(thread: Worker, job: Job<Input, Output>): void {
    const settle = () => {
      thread.off('message', onAnswer);
      thread.off('error', onFailure);
      thread.off('exit', onExit);
    };
    const onAnswer = (output: Output) => {
      settle();
      job.resolve(output);
      release(thread);
    };
    const onFailure = (error: Error) => {
      settle();
      job.reject(error);
      retire(thread);
    };
    const onExit = (code: number) => onFailure(new Error(`the thread ended (${code}) unanswered`));
    thread.on('message', onAnswer);
    thread.on('error', onFailure);
    thread.on('exit', onExit);
    thread.ref();
    try {
      thread.postMessage(job.input, job.transfer);
    } catch (error) {
      // An input that cannot be copied to the thread never reaches it.
      onFailure(error instanceof Error ? error : new Error(String(error)));
    }
  }

  function dispatch(job: Job<Input, Output>): void {
    const [thread] = idle.keys();
    if (thread) {
      clearTimeout(idle.get(thread));
      idle.delete(thread);
      run(thread, job);
    } else if (threads.size < options.size) {
      const started = startThread(options);
      threads.add(started);
      run(started, job);
    } else {
      waiting.push(job);
    }
  }

  return {
    run(input, transfer = []) {
      if (closed) return Promise.reject(new Error('the threads are closed'));
      return new Promise((resolve, reject) => dispatch({ input, transfer, resolve, reject }));
    },
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new Error('the threads are closed'));
      const ending = [...threads].map((thread) => thread.terminate());
      for (const timer of idle.values()) clearTimeout(timer);
      idle.clear();
      threads.clear();
      await Promise.all(ending);
    },
  };
}
