/**
 * Data tools: filter, cleaning and splitting, comparing with another file.
 * The folder's one door: other folders import it only through this module.
 */
export {};
