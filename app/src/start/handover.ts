/**
 * What the start script leaves on `window` for the app: the fix it asked for and the list request
 * it sent, both to be taken over instead of asked for again, and the first screen it drew.
 */
export const START_HANDOVER_KEY = '__zanforStart';
/** The element of the first screen drawn before the app, laid over `#app`. */
export const START_SHELL_ID = 'zanfor-start';

export interface StartListReply {
  status: number;
  header: Record<string, string>;
  text: string;
  /** The session token it was signed with: "" (the home list is the same for every member). */
  token: string;
}

export interface StartHandover {
  /** The device's position in GCJ-02; rejects when locating failed. */
  fix: Promise<{ latitude: number; longitude: number }>;
  /** The page-1 list request once sent (after the fix settled): its full address and its reply. */
  list: { address: string; reply: Promise<StartListReply> } | null;
  /** Settles with the number of rows the start drew (0 for a refusal or a transport failure). */
  drawn: Promise<number>;
}

/** The fix the page's first script asked for, before the start script had arrived. */
export const EARLY_FIX_KEY = '__zanforEarlyFix';

export type StartWindow = Window & {
  [START_HANDOVER_KEY]?: StartHandover;
  [EARLY_FIX_KEY]?: Promise<{ latitude: number; longitude: number }>;
};
