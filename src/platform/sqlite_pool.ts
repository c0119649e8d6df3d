/** The origin-private directory that holds the browser's database files (the VFS's own default). */
export const POOL_DIRECTORY = '.opfs-sahpool';
