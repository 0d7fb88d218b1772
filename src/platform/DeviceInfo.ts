/** Device information; `model` rejects when the platform cannot tell. */
export interface DeviceInfo {
  /** The device model name, as the platform's build information reports it. */
  model(): Promise<string>;
}
