import type { GalleryPlatform } from './gallery.types.ts';

/** A page cannot add to the phone's gallery: the picture stays the file the browser gave. */
export const saveToGallery: GalleryPlatform['saveToGallery'] = async () => false;
