export interface DeviceLocale {
  /** The device's or browser's preferred languages, most preferred first (BCP 47 tags such as "nl-NL"); empty when unknown. */
  preferred(): string[];
}
