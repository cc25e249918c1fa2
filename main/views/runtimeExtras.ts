// What the view manager uses of page contents that the runtime does not name yet, with Electron's shape:
// the device choice for Bluetooth. The runtime's contents take listeners of any event name, so this one is
// bound like the others; contents that never ask simply never call it.
import type { PlatformEvent } from "../../platform/index";

export type BluetoothListener = (
  event: PlatformEvent,
  devices: unknown[],
  callback: (deviceId: string) => void,
) => void;
