// Which files exist, known before a screen draws: a screen fills its cache asynchronously (when it
// opens and after each change of its files) and reads it synchronously while it builds.
export type FileCheck = (path: string) => Promise<boolean>;

export class FileExistenceCache {
  private present: ReadonlySet<string> = new Set();
  private generation = 0;

  constructor(private readonly exists: FileCheck) {}

  /** True when the last check found a file at the path. */
  has(path: string): boolean {
    return this.present.has(path);
  }

  /**
   * Checks these paths afresh; what is known afterwards is exactly which of them exist. A failed
   * check counts as no file; a check overtaken by a later one changes nothing. True when what is
   * known changed.
   */
  async refresh(paths: Iterable<string>): Promise<boolean> {
    const generation = ++this.generation;
    const list = [...new Set(paths)].filter((path) => path !== '');
    const found = await Promise.all(list.map((path) => this.exists(path).catch(() => false)));
    if (generation !== this.generation) return false;
    const next = new Set(list.filter((_, index) => found[index]));
    const changed = next.size !== this.present.size || [...next].some((path) => !this.present.has(path));
    this.present = next;
    return changed;
  }
}
