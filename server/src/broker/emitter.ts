/** The part of the broker's message emitter (mqemitter) that runs one message. */
interface Runner {
  _do(message: unknown, done: unknown): unknown;
}

/**
 * Makes the emitter run queued messages in a loop instead of by recursion. When a message has
 * no subscriber left (clients leaving), the emitter starts the next queued one from inside the
 * finished one's call; thousands of queued messages then overflow the stack.
 */
export function runQueuedInLoop(emitter: object): void {
  const mq = emitter as Runner;
  const run = mq._do.bind(mq);
  const waiting: unknown[] = [];
  let head = 0;
  let running = false;
  mq._do = function loopDo(message, done) {
    waiting.push(message, done);
    if (running) return mq;
    running = true;
    try {
      while (head < waiting.length) {
        const m = waiting[head];
        const d = waiting[head + 1];
        waiting[head] = waiting[head + 1] = undefined;
        head += 2;
        run(m, d);
      }
    } finally {
      waiting.splice(0, head);
      head = 0;
      running = false;
    }
    return mq;
  };
}
