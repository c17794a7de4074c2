/** Opening outside pages (the study's web site, legal pages) in the system browser. */
export interface BrowserApi {
  /** Opens the address outside the app; rejects when the platform refuses. */
  openUrl(url: string): Promise<void>;
}
