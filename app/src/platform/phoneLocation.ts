// The phone's own position, for "我" on the fence editor. Fixes come in the operator's
// coordinates: the phone's WGS-84 is converted, so a fix lands where the tracker's would.

/** A position of the phone; a fix without a latitude is not yet a position. */
export interface PhoneFix {
  latitude?: number;
  longitude: number;
}

export interface PhoneLocation {
  /** Asks for the location permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Readies the location service with the build's key (a browser and Android need none). */
  prepare(key: string): void;
  /** Delivers fixes until the returned stop is called; errors and refusals deliver nothing. */
  watch(onFix: (fix: PhoneFix) => void): () => void;
}
