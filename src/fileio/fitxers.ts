/**
 * Spreadsheet files: format detection, reading (multi-format and styled XLSX) and writing.
 * The folder's one door: other folders import it only through this module.
 */
export {};
