/** The folder of the origin-private file system that holds the box files. */
export const storeDirectory = 'sproutlet';
