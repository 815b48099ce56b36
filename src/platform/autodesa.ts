/**
 * The background recovery copy and its offer after a crash.
 * The folder's one door: other folders import it only through this module.
 */
export {};
