/** The device's wall clock. */
export interface Clock {
  /**
   * Microseconds since 1970-01-01T00:00Z, as a whole number (safe in a double until the year
   * 2255). Local date and time parts are derived from it with the host's time zone rules.
   */
  nowMicros(): number;
}
