/**
 * Documents and platform: file access on each edition, sharing and recent files.
 * The folder's one door: other folders import it only through this module.
 */
export {};
