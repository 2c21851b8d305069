/** What the device says about its system, in the terms that identify the app to the server. */
export interface DeviceFacts {
  /** Android: "Android"; elsewhere the system's own name ("iOS", "macOS", "Windows", ...). */
  systemName: string;
  systemVersion: string;
  /** Android: the model; iOS: the machine identifier ("iPhone15,2"); web: see `webDeviceFacts`. */
  model: string;
  /** Android: the build id; iOS: the kernel release; web: the browser's name and version. */
  build: string;
}
