/**
 * What the device lists show in place of an address where the platform tells none (the web
 * gives opaque ids only): the kind of link.
 */
export const bluetoothLeLabel = "Bluetooth LE";
export const bluetoothSerialLabel = "Bluetooth (serial)";
export const usbSerialLabel = "USB (serial)";
export const serialPortLabel = "Serial port";
