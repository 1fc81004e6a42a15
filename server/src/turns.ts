/**
 * Takes turns on the event loop. The database work of a request is synchronous,
 * and Node accepts one new connection per turn of the loop: when every open
 * connection brings its next request in each turn, a turn lasts as long as all of
 * their queries together and new connections wait in the kernel's queue for
 * seconds. Jobs queued here run in arrival order, a slice of at most `sliceMs`
 * per turn, so the loop comes round to accepting and reading often whatever the load.
 */
export class Turns {
  private readonly queue: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly sliceMs = 4) {}

  /** Runs `job` in its turn; its result (or failure) comes back through the promise. */
  run<T>(job: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        try {
          resolve(job());
        } catch (err) {
          reject(err);
        }
      });
      this.schedule();
    });
  }

  /** Jobs waiting for their turn. */
  get waiting(): number {
    return this.queue.length;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.slice);
  }

  private readonly slice = (): void => {
    this.scheduled = false;
    const end = performance.now() + this.sliceMs;
    do this.queue.shift()!();
    while (this.queue.length > 0 && performance.now() < end);
    if (this.queue.length > 0) this.schedule();
  };
}
