import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The time by which one answer must be given, whatever it takes upstream: a search of several
 * pages or a manifest asked of several client profiles ends then with what it has. The client
 * library makes the requests itself, so the deadline reaches our fetch function through the
 * async context rather than through its arguments.
 */
export class Deadline {
  private readonly controller = new AbortController();
  private readonly timer: NodeJS.Timeout;

  constructor(ms: number) {
    // A plain timer rather than AbortSignal.timeout, so that fake timers move it too.
    this.timer = setTimeout(() => this.controller.abort(new Error('The deadline passed.')), ms);
    this.timer.unref();
  }

  /** Aborts when the deadline passes. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get passed(): boolean {
    return this.controller.signal.aborted;
  }

  /** Runs `job` with this deadline over every upstream request it makes. */
  run<T>(job: () => Promise<T>): Promise<T> {
    running += 1;
    let ran: Promise<T>;
    try {
      ran = context.run(this, job);
    } catch (error) {
      ran = Promise.reject(error as Error);
    }
    return ran.finally(() => {
      clearTimeout(this.timer);
      running -= 1;
      // Entered, the context keeps Node's promise hooks on for the whole process, and every
      // promise of every answer (a media range's too) pays for them. With no deadline running
      // nothing needs them. Work a job left behind then reads no deadline, as it would read
      // this one's, which can no longer pass once the timer is cleared.
      if (running === 0) context.disable();
    });
  }

  /** `promise`, or a rejection once the deadline passes first. */
  race<T>(promise: Promise<T>): Promise<T> {
    if (this.passed) return Promise.reject(this.signal.reason as Error);
    return new Promise<T>((resolve, reject) => {
      const passed = () => reject(this.signal.reason as Error);
      this.signal.addEventListener('abort', passed, { once: true });
      void promise
        .then(resolve, reject)
        .finally(() => this.signal.removeEventListener('abort', passed));
    });
  }
}

const context = new AsyncLocalStorage<Deadline>();
/** Deadlines whose job is running. */
let running = 0;

/** The deadline of the answer the running code works for, if it has one. */
export function currentDeadline(): Deadline | undefined {
  return context.getStore();
}

/** Runs `job` outside any answer's deadline: work that several answers share. */
export function withoutDeadline<T>(job: () => T): T {
  return context.exit(job);
}
