/**
 * The documents directory as the app sees it. It is the OPFS directory of the same name at the
 * origin's root; the worker creates it on first use, so it is there whenever it is asked for.
 */
export const DOCUMENTS_DIRECTORY = '/documents';
