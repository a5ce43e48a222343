// A thread for the thread pool's tests: answers each number with its double, and ends unanswered on a negative one.
import { parentPort } from 'node:worker_threads';

parentPort?.on('message', (value: number) => {
  if (value < 0) process.exit(3);
  parentPort?.postMessage(value * 2);
});
