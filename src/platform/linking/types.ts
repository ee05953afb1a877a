export type ShareResult = 'shared' | 'dismissed' | 'copied';

export type Linking = {
  canOpen(url: string): Promise<boolean>;
  /** Resolves false when the device refuses the address. */
  open(url: string): Promise<boolean>;
  shareText(text: string): Promise<ShareResult>;
};
