/**
 * Runs sections one after another per key: a write reads its document, runs the rules and queues itself
 * before the next write of that document reads it (the reads are asynchronous).
 */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(keys: readonly string[], section: () => Promise<T>): Promise<T> {
    const before: Promise<void>[] = [];
    for (const k of keys) {
      const tail = this.tails.get(k);
      if (tail) before.push(tail);
    }
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    for (const k of keys) this.tails.set(k, mine);
    try {
      if (before.length) await Promise.all(before);
      return await section();
    } finally {
      release();
      for (const k of keys) if (this.tails.get(k) === mine) this.tails.delete(k);
    }
  }
}
