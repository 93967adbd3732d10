// What every handler of the app-facing API is given besides the request: the server's state and clock.
import type { ChatHub } from '../chat/chat.ts';
import type { FileStorage } from './stored-files.ts';
import type { VariantState } from '../fixtures/fixture-variants.ts';
import type { TipStore } from './tip-store.ts';

export interface MobileApiContext {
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
  chats: ChatHub;
}
