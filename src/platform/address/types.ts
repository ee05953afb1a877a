/** One entry of the browser's history: the page's address and what the app stored with it. */
export type AddressEntry = { path: string; state: unknown };

export type Address = {
  /** The entry shown now; null where screens have no address (a phone). */
  current(): AddressEntry | null;
  /** Adds an entry after the current one, as following a link does. */
  push(path: string, state: unknown): void;
  /** Changes the current entry in place. */
  replace(path: string, state: unknown): void;
  /** Goes one entry back, as the browser's back button does; the move is reported to `onMove`. */
  back(): void;
  /** Calls `listener` when the browser's back or forward buttons move to another entry. */
  onMove(listener: (entry: AddressEntry) => void): () => void;
  /** Loads the page again where it stands; false where there is no page to load. */
  reload(): boolean;
};
