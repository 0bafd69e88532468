/** Where the session token lives on this platform; both builds answer to this contract. */
export interface SecureTokenPlatform {
  /** The fetch credentials mode the session needs (the web build's cookie), or none. */
  fetchCredentials: RequestCredentials | undefined;
  saveToken(token: string): Promise<void>;
  readToken(): Promise<string | null>;
  clearToken(): Promise<void>;
  /** Tests start each case without a remembered token. */
  forgetCachedToken(): void;
}
