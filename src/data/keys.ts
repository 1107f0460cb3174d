/** Keys of the persistent settings that the data store reads and writes. */

/** JSON list of server records. */
export const KEY_SERVERS = 'SERVERS';
/** JSON list of remote records. */
export const KEY_REMOTES = 'kwo_remotes';
/** The older JSON list of remote names: read when the remote list is empty, kept up to date on deletion. */
export const KEY_REMOTES_NAMES = 'REMOTES';
/** Name of the last opened remote. */
export const KEY_REMOTE_LAST = 'CURRENTREMOTE';
/** Name of the last shown page. */
export const KEY_PAGE_LAST = 'CURRENTPAGE';
