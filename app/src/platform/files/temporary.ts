/** Files being written carry this suffix until they are complete. */
export const TEMPORARY_SUFFIX = ".part";
