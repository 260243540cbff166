// The order of one box's file operations. Appends run one at a time in call order; exclusive
// jobs (clear, compaction, close) start only when everything queued before them has finished,
// and everything queued after them waits. Appends already waiting when the previous job ends
// go out together as one group.

interface Exclusive {
  run(): Promise<unknown>;
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

type Job<A> = { append: A } | { exclusive: Exclusive };

export class WriteQueue<A> {
  private readonly _jobs: Job<A>[] = [];
  private _pumping = false;

  /** writeGroup settles each append itself and never rejects. */
  constructor(private readonly _writeGroup: (group: A[]) => Promise<void>) {}

  append(item: A): void {
    this._enqueue({ append: item });
  }

  exclusive<T>(run: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._enqueue({ exclusive: { run, resolve: resolve as (r: unknown) => void, reject } });
    });
  }

  private _enqueue(job: Job<A>): void {
    this._jobs.push(job);
    void this._pump();
  }

  private async _pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      while (this._jobs.length > 0) {
        const head = this._jobs[0];
        if ('exclusive' in head) {
          this._jobs.shift();
          try {
            head.exclusive.resolve(await head.exclusive.run());
          } catch (error) {
            head.exclusive.reject(error);
          }
          continue;
        }
        const group: A[] = [];
        while (this._jobs.length > 0 && 'append' in this._jobs[0]) {
          group.push((this._jobs.shift() as { append: A }).append);
        }
        await this._writeGroup(group);
      }
    } finally {
      this._pumping = false;
    }
  }
}
