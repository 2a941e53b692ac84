/**
 * Told once after each change to the stored accounts (added, renamed, new picture, deleted, put back),
 * so that what follows the accounts does not need every writer to call it.
 */
export class AccountChanges {
  private readonly listeners = new Set<() => void>();

  /** Calls `listener` after every change from now on; gives the function that stops the calls. */
  follow(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
