/**
 * Update checks and their application in each edition.
 * The folder's one door: other folders import it only through this module.
 */
export {};
