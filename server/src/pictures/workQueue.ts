/**
 * Runs at most `concurrency` jobs at a time, and no more of their weight together than `budget` (a job alone
 * runs whatever it weighs); the others wait their turn in the order they came.
 */
export class WorkQueue {
  private running = 0;
  private weight = 0;
  private readonly waiting: { weight: number; start: () => void }[] = [];

  constructor(
    private concurrency: number,
    private readonly budget = Infinity,
  ) {}

  /** Changes how many jobs may run at once; more start at once when it grows. */
  resize(concurrency: number): void {
    this.concurrency = concurrency;
    this.startWaiting();
  }

  async run<T>(job: () => Promise<T>, weight = 1): Promise<T> {
    if (this.waiting.length > 0 || !this.fits(weight))
      await new Promise<void>((start) => this.waiting.push({ weight, start }));
    else this.begin(weight);
    try {
      return await job();
    } finally {
      this.running--;
      this.weight -= weight;
      this.startWaiting();
    }
  }

  private fits(weight: number): boolean {
    return this.running === 0 || (this.running < this.concurrency && this.weight + weight <= this.budget);
  }

  private begin(weight: number): void {
    this.running++;
    this.weight += weight;
  }

  // In order: a heavy job at the head is not overtaken by light ones, so it cannot wait for ever.
  private startWaiting(): void {
    for (let next = this.waiting[0]; next && this.fits(next.weight); next = this.waiting[0]) {
      this.waiting.shift();
      this.begin(next.weight);
      next.start();
    }
  }
}
