export type BackKey = {
  /**
   * Calls `handler` when the system back key is pressed; the handler returns true when it used the key
   * and false to let the system have it (which leaves the app). The last handler added is asked first.
   */
  onPress(handler: () => boolean): () => void;
};
