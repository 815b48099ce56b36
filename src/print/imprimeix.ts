/**
 * Page layout, the print dialog, PDF output and labels.
 * The folder's one door: other folders import it only through this module.
 */
export {};
