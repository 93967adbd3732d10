import type { ChatSession } from '../chat/chat-session';
import type { AcceptedRecords } from '../delivery/accepted-records';
import type { AppConfigService } from '../api/app-config';
import { isOn } from '../api/config-types';
import type { StoredSignIn } from '../api/stored-sign-in';
import { ignore } from './deferred-services';

/**
 * Hands the chat what it must hear of from start-up on: accepted records, configurations that
 * restore a sign-in or come from the server, and changes of the sign-in. The chat's code (its
 * connection, first sync and bookmarks) is not on the first screen's path: `chat` loads it.
 */
export function forwardToChat(config: AppConfigService, accepted: AcceptedRecords, signIn: StoredSignIn, chat: () => Promise<ChatSession>): void {
  const tell = (step: (chat: ChatSession) => void) => void chat().then(step, ignore);
  accepted.onAccepted((bookmark) => tell((c) => c.recordAccepted(bookmark)));
  config.onApplied((applied) => {
    if (isOn(applied.isLoggedIn)) tell((c) => c.signedInRestored());
  });
  config.whenFetched(() => tell((c) => c.configFetched()));
  // After a sign-in, sign-out or account deletion the socket identifies the device anew.
  signIn.registerHooks({ reconnectChat: () => tell((c) => c.reconnect()) });
}
