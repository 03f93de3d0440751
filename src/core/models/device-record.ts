// A device signed in to the account, as the device list and the device-limit refusal give it.

/** One device of the account. */
export interface DeviceRecord {
  /** The service's id exactly as it sent it: a removal sends it back unchanged. */
  readonly id: unknown;
  /** The "name" as text; null when the service gave none (absent or null). */
  readonly name: string | null;
  /** The "platform" as text, empty when absent. */
  readonly platform: string;
  /** This is the device the app runs on ("current" exactly true). */
  readonly current: boolean;
}
