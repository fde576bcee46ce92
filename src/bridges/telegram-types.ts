/** The Telegram user of the launch data, as the host hands it over. */
export interface TgUser {
  id: number;
  first_name?: string;
  last_name?: string;
  username?: string;
  language_code?: string;
  is_premium?: boolean;
  allows_write_to_pm?: boolean;
}

/** Answers to the two host requests that reply later: `true` allowed/downloading, `false` refused. */
export type HostAnswer = (ok: boolean) => void;
/** Stops waiting for a host answer; the host's later reply is then ignored. */
export type CancelWait = () => void;

/**
 * What the page's host bridge offers. Launch facts are always there; every operation is present
 * only when the host offers it (a Telegram client whose version is at least the method's).
 */
export interface HostBridge {
  /** The signed launch data, unchanged; empty outside Telegram. */
  readonly initData: string;
  readonly user: TgUser | null;
  readonly startParam: string | null;
  /** "unknown" outside Telegram. */
  readonly platform: string;
  /** "6.0" outside Telegram. */
  readonly version: string;
  isVersionAtLeast(version: string): boolean;

  ready?(): void;
  expand?(): void;
  setBackgroundColor?(color: string): void;
  setHeaderColor?(color: string): void;
  disableVerticalSwipes?(): void;
  backButton?: {
    show(): void;
    hide(): void;
    /** Runs the handler on each press; the returned function unsubscribes. */
    onPress(handler: () => void): () => void;
  };
  openLink?(url: string): void;
  openTelegramLink?(url: string): void;
  requestWriteAccess?(answer: HostAnswer): CancelWait;
  downloadFile?(params: { url: string; file_name: string }, answer: HostAnswer): CancelWait;
}

declare global {
  interface Window {
    VelmoraHost?: HostBridge;
  }
}
