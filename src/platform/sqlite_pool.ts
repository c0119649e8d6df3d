/** The origin-private directory that holds the browser's database files (the VFS's own default). */
export const POOL_DIRECTORY = '.opfs-sahpool';

/** The Web Lock (and the channel) that the app's tabs share the database files by. */
export const DATABASE_LOCK = 'tolva-sqlite';
