/**
 * A table from a photo, by text recognition on the device.
 * The folder's one door: other folders import it only through this module.
 */
export {};
