import { Service } from '@angular/core';

type Listener = (bookmark: Record<string, unknown>) => void;

/**
 * Who hears of each record the server accepted. Kept apart from the submission so that start-up
 * can listen before the delivery code has loaded.
 */
@Service()
export class AcceptedRecords {
  private readonly listeners = new Set<Listener>();

  /** Calls back with the bookmark of each accepted record (its chat's id, type and access key). */
  onAccepted(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  accepted(bookmark: Record<string, unknown>): void {
    for (const listener of [...this.listeners]) listener(bookmark);
  }
}
