// What every handler of the app-facing API is given besides the request: the server's state and clock.
import type { FileStorage } from './stored-files.ts';
import type { VariantState } from '../fixtures/fixture-variants.ts';
import type { TipStore } from './tip-store.ts';

// The chat hub is typed by whoever composes the server (and by chat's own handlers), so the store
// names no subject.
export interface MobileApiContext<Chats = unknown> {
  store: TipStore;
  variants: VariantState;
  files: FileStorage;
  signingKey: string;
  fileStoreSecret: string;
  uploadMaxBytes: number;
  /** Where direct uploads go. */
  fileStoreUrl(): string;
  /** Server clock, ms since the epoch. */
  now(): number;
  sleep(ms: number): Promise<void>;
  chats: Chats;
}
