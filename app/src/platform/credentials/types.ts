/**
 * Protection of credentials at rest (the bearer token, a pending
 * registration's password). `seal` turns a secret into the text that the
 * key-value store keeps; `open` turns such a text back, and gives a plain
 * value that was stored before protection existed unchanged.
 */
export interface CredentialVault {
  seal(key: string, secret: string): Promise<string>;
  open(key: string, stored: string): Promise<string>;
  /** Drops whatever the platform keeps for the key beside the store. */
  forget(key: string): Promise<void>;
}
