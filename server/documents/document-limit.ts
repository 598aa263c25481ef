/** The largest document a chat may attach for extraction (30 MB). */
export const DOC_FILE_LIMIT = 30 * 1024 * 1024;
