/*
 * Declares shared signals, each with a starting value, and no logic of its own, so every rule
 * about them is kept by the code that sets them. In Bookmarks, currentUser selects savedChats when
 * set and savedTips otherwise, and the selected list is what gets displayed and synced.
 */
import { Service, signal } from '@angular/core';
import { AppConfig, GeneralConfig } from './config-types';
import { TipBookmark } from './tip-bookmark';

/**
 * The app-wide client state. Many services write it, so its fields are plain writable signals;
 * screens, the menu and the footer read them and follow their changes.
 */
@Service()
export class ClientState {
  readonly apiUrl = signal<string | undefined>(undefined);
  readonly uuid = signal<string | undefined>('TpysfxNzfsvJpwSrqh');
  readonly lang = signal('en');
  readonly appVersion = signal('1.0');
  readonly authToken = signal('');
  readonly pushToken = signal('');
  readonly mainLocation = signal<number | undefined>(0);
  readonly appConfig = signal<AppConfig | null>(null);
  readonly generalConfig = signal<GeneralConfig | undefined>(undefined);
  readonly haveNetworkConnection = signal(true);
  readonly isFirst = signal(true);
  readonly isApproved = signal(false);
  readonly isApprovedPrivacyPolicy = signal(false);
  readonly isPushEnabled = signal<boolean | undefined>(undefined);
  readonly isLocationEnabled = signal(false);
  readonly isGPSEnabled = signal<boolean | undefined>(undefined);
  readonly isLoggedIn = signal<boolean | undefined>(undefined);
  readonly isAnonymous = signal(true);
  readonly isBackground = signal<boolean | undefined>(undefined);
  readonly currentUser = signal<Record<string, unknown> | undefined>(undefined);
  /** The non-emergency disclaimer was shown in this run. */
  readonly isDisclaimer = signal(false);
  readonly tutorialNbr = signal(0);
  readonly savedTips = signal<TipBookmark[]>([]);
  readonly savedChats = signal<TipBookmark[]>([]);
  /**
   * May hold the very array of savedChats or savedTips. Bookmarks compares them by identity to
   * tell whether a stored list is on display, so set a new array instead of changing one in place,
   * which would also notify no reader.
   */
  readonly activeChats = signal<TipBookmark[]>([]);
  readonly areChatTipsLoaded = signal(false);
  readonly chatCnt = signal(0);
  /**
   * Null means no periodic sync is running; Bookmarks clears the old timer before storing a new
   * one.
   */
  readonly syncChatInterval = signal<ReturnType<typeof setInterval> | null>(null);
  readonly savedAlerts = signal<unknown[] | null>(null);
  readonly unseenAlerts = signal(0);
  readonly latitude = signal<number | undefined>(undefined);
  readonly longitude = signal<number | undefined>(undefined);
}
