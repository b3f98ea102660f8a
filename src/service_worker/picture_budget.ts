// The byte side of the picture cache's limit. Workbox's expiration plugin
// bounds the number of pictures; this keeps their bytes within a budget,
// dropping the oldest first, from a small index of what each one weighs.

/** One kept picture as the index knows it. */
export interface KeptPicture {
  url: string;
  bytes: number;
  /** When it was stored; larger is newer. */
  keptAt: number;
}

/**
 * The URLs to drop so that the rest fit in `maxBytes`: any one picture
 * larger than the whole budget, then the oldest until the rest fit.
 */
export function picturesToDrop(kept: readonly KeptPicture[], maxBytes: number): string[] {
  const drop: string[] = [];
  const rest: KeptPicture[] = [];
  for (const picture of kept) {
    if (picture.bytes > maxBytes) drop.push(picture.url);
    else rest.push(picture);
  }
  rest.sort((a, b) => a.keptAt - b.keptAt);
  let total = rest.reduce((sum, picture) => sum + picture.bytes, 0);
  for (const picture of rest) {
    if (total <= maxBytes) break;
    drop.push(picture.url);
    total -= picture.bytes;
  }
  return drop;
}

/** Where the index lives (IndexedDB in the worker; a map in tests). */
export interface PictureIndex {
  all(): Promise<KeptPicture[]>;
  put(picture: KeptPicture): Promise<void>;
  remove(urls: readonly string[]): Promise<void>;
}

/** The cache the pictures are in, as far as the budget needs it. */
export interface PictureStore {
  urls(): Promise<string[]>;
  remove(url: string): Promise<void>;
}

/**
 * Records each stored picture and drops the oldest once the bytes run over.
 * Updates run one at a time, so two pictures stored together cannot both
 * read the index before either wrote it. Pictures the count limit already
 * dropped leave the index at the next update, so they are not counted twice.
 */
export class PictureBudget {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly maxBytes: number,
    private readonly index: PictureIndex,
    private readonly store: () => Promise<PictureStore>,
  ) {}

  /** Resolves once this picture is counted and the cache is back within budget. */
  kept(url: string, bytes: number, keptAt: number): Promise<void> {
    const run = this.queue.then(() => this.update({ url, bytes, keptAt }));
    this.queue = run.catch((error: unknown) => console.log(`[PictureBudget] ${String(error)}`));
    return this.queue;
  }

  /** Resolves once the updates asked for so far are done. */
  idle(): Promise<void> {
    return this.queue;
  }

  private async update(picture: KeptPicture): Promise<void> {
    await this.index.put(picture);
    const store = await this.store();
    const present = new Set(await store.urls());
    const all = await this.index.all();
    const gone = all.filter((entry) => !present.has(entry.url)).map((entry) => entry.url);
    const drop = picturesToDrop(
      all.filter((entry) => present.has(entry.url)),
      this.maxBytes,
    );
    for (const url of drop) await store.remove(url);
    await this.index.remove([...gone, ...drop]);
  }
}
