// The counters behind song reports, as an interface so that replicas of the
// service can share them (a database-backed implementation answers the same
// questions for the whole fleet). Every method is asynchronous for that
// reason; the in-memory one here serves a single process.
//
// Which counters a replica may keep alone:
// - `count` under "budget|<client>" (reports per address in all): shared,
//   or each of N replicas grants the whole budget, N times in all.
// - `distinct` under "song|..." (distinct reporters of one song): safe per
//   replica (it never trusts sooner than the fleet would), only slower.
// - `count` under "listed|..." (a trusted song written once): shared, or a
//   song may be listed once per replica.

export interface ReportCounters {
  /**
   * Counts one event under `key` in the fixed window of `windowMs` that holds
   * `now`; resolves to the events counted in that window, this one included.
   */
  count(key: string, windowMs: number, now: number): Promise<number>;
  /**
   * Notes `member` under `key` for `windowMs` after the first member was
   * noted; resolves to the distinct members within that window and when
   * the first of them was noted.
   */
  distinct(
    key: string,
    member: string,
    windowMs: number,
    now: number,
  ): Promise<{ members: number; since: number }>;
}

interface Window {
  start: number;
  until: number;
  count: number;
}

interface Members {
  since: number;
  until: number;
  members: Set<string>;
}

/** A bound on each member set, so one key cannot hold a great many addresses. */
const MAX_MEMBERS = 64;

export class MemoryReportCounters implements ReportCounters {
  private readonly windows = new Map<string, Window>();
  private readonly sets = new Map<string, Members>();

  /** `maxKeys` bounds each map; the oldest keys go first (their windows end soonest or have ended). */
  constructor(private readonly maxKeys = 200_000) {}

  count(key: string, windowMs: number, now: number): Promise<number> {
    const start = now - (now % windowMs);
    let window = this.windows.get(key);
    if (!window || window.start !== start) {
      this.windows.delete(key);
      window = { start, until: start + windowMs, count: 0 };
      this.windows.set(key, window);
      prune(this.windows, now, this.maxKeys);
    }
    window.count++;
    return Promise.resolve(window.count);
  }

  distinct(
    key: string,
    member: string,
    windowMs: number,
    now: number,
  ): Promise<{ members: number; since: number }> {
    let set = this.sets.get(key);
    if (!set || set.until <= now) {
      this.sets.delete(key);
      set = { since: now, until: now + windowMs, members: new Set() };
      this.sets.set(key, set);
      prune(this.sets, now, this.maxKeys);
    }
    if (set.members.size < MAX_MEMBERS) set.members.add(member);
    return Promise.resolve({ members: set.members.size, since: set.since });
  }

  /** Keys held now (for tests of the bound). */
  get size(): number {
    return this.windows.size + this.sets.size;
  }
}

/** Drops ended entries from the front (oldest first), and the oldest beyond `max`. */
function prune<T extends { until: number }>(map: Map<string, T>, now: number, max: number): void {
  for (const [key, entry] of map) {
    if (map.size <= max && entry.until > now) return;
    map.delete(key);
  }
}
