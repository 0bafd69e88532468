/** Facts about this device and this installation of the app; both builds answer to this contract. */
export interface DeviceInfoPlatform {
  /** The device's unique id. */
  readDeviceId(): Promise<string>;
  /** The version name of the running app. */
  readAppVersion(): string;
}
