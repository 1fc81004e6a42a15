/** The settings every handler and route reads, once the app has filled in the defaults. */
export interface ResolvedOptions {
  tokenTtlSeconds: number;
  smsCode: string | undefined;
  newVersion: string;
  forceUpdate: boolean;
  updateUrl: string;
  appDir: string | undefined;
  dataDir: string;
  now: () => Date;
  log: (line: string) => void;
  /** Origin of the addresses handed out (clip links, the SIM page). */
  publicOrigin: () => string;
}
