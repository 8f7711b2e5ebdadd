import { HttpError } from '../shared/http_errors';

/**
 * Bounds the password hashes running at once. Each costs about a second and 128 MiB at the
 * default cost, so a crowd of sign-ins must wait in a short line instead of running side by
 * side; once the line is full too, a caller is told to come back.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.maxWaiting) {
        throw new HttpError(503, 'The service is busy. Please try again in a moment.', { 'retry-after': '1' });
      }
      // The finishing hash hands its place straight to the next in line.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
