// Errors of the map view bridge.

/** A call for a map view whose channel was never created: a programming error. */
export class UnknownMapIDError extends Error {
  constructor(readonly mapId: number) {
    super(`Unknown map ID ${mapId}`);
    this.name = 'UnknownMapIDError';
  }
  override toString(): string {
    return this.message;
  }
}
