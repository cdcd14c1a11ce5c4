/** The measuring device's vendor service and its two characteristics (lower-case UUID texts). */
export const deviceServiceUuid = "14839ac4-7d7e-415c-9a42-167340cf2339";
/** Receives command frames (write without response). */
export const writeCharacteristicUuid = "8b00ace7-eb0b-49b0-bbe9-9aee0a26e1a3";
/** Notifies the device's frames. */
export const notifyCharacteristicUuid = "0734594a-a8e7-4b1a-a6b1-cd5243059a57";

/** Lower-case words whose presence in a device's name marks it as the measuring device. */
export const supportedDeviceNameParts: readonly string[] = ["bp", "ecg", "quorna", "zelt"];

/** Connection and scan time-outs of the device link. */
export const connectTimeoutMs = 15_000;
export const scanTimeoutMs = 15_000;

/** The full 128-bit text of a Bluetooth SIG assigned number (0x18F0 → "000018f0-0000-1000-8000-00805f9b34fb"). */
export function bluetoothUuid(assigned: number): string {
  return `${assigned.toString(16).padStart(8, "0")}-0000-1000-8000-00805f9b34fb`;
}
