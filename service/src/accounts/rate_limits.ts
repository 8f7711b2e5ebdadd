export type Window = { max: number; windowMs: number };

/** A ticket for one counted event, so a caller can take back exactly that event. */
export type Hit = { key: string; at: number };

// Keeps the map from growing without bound under many distinct keys.
const PRUNE_AT = 10_000;

/** Events per key over a sliding window; `max` events within it exhaust the key. */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: Window,
    private readonly now: () => Date,
  ) {}

  /** Seconds until the key may have another event, or 0 when it may now. */
  retryAfter(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit.max) return 0;
    const oldest = recent[recent.length - this.limit.max] ?? this.now().getTime();
    return Math.max(1, Math.ceil((oldest + this.limit.windowMs - this.now().getTime()) / 1000));
  }

  hit(key: string): Hit {
    const at = this.now().getTime();
    this.events.set(key, [...this.recent(key), at]);
    this.prune();
    return { key, at };
  }

  /** Takes back one event, leaving the key's other events counted. */
  undo(hit: Hit): void {
    const list = this.events.get(hit.key);
    const index = list?.lastIndexOf(hit.at) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.limit.windowMs;
    return (this.events.get(key) ?? []).filter((at) => at > since);
  }

  private prune(): void {
    if (this.events.size < PRUNE_AT) return;
    for (const key of [...this.events.keys()]) {
      if (this.recent(key).length === 0) this.events.delete(key);
    }
  }
}
