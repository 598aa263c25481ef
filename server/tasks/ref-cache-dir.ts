/** The data folder's cache of reference images fitted for a gateway; the start-up sweep knows it too. */
export const REF_CACHE_DIR = 'ref-cache';
