/** Storage for secrets such as the bearer token: encrypted at rest where the device allows it. */
export type SecureStore = {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
};
