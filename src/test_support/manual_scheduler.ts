import type { Scheduler } from '../core/sync_engine';

/** A clock that moves only when the test says, and jitter the test chooses. */
export class ManualScheduler implements Scheduler {
  time = 0;
  jitter = 0.5;
  private timers: { at: number; task: () => void }[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, task: () => void): () => void {
    const timer = { at: this.time + ms, task };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  random(): number {
    return this.jitter;
  }

  /** The delays of the timers still set, from now. */
  pending(): number[] {
    return this.timers.map((t) => t.at - this.time);
  }

  /** Moves the clock on by `ms`, running every timer that falls due. */
  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((t) => t.at <= this.time);
    this.timers = this.timers.filter((t) => t.at > this.time);
    for (const timer of due) timer.task();
  }
}
