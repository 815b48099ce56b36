/**
 * Charts floating over the sheet.
 * The folder's one door: other folders import it only through this module.
 */
export {};
