/**
 * The form view: one row at a time, for filling with a finger.
 * The folder's one door: other folders import it only through this module.
 */
export {};
