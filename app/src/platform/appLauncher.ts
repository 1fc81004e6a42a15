// Hands a URI to another app (the map app's driving directions).

export interface AppLauncher {
  /**
   * Asks the system to open `url`. Resolves true when another app took it, false
   * when nothing opened; rejects when the attempt itself failed.
   */
  openUrl(url: string): Promise<boolean>;
}
