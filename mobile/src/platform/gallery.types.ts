/** The phone's photo gallery, to which a picture taken with the camera is also saved. */
export interface GalleryPlatform {
  /**
   * Adds the picture at a local address to the gallery, asking first for the permission to
   * add to it where the system wants one. Answers whether it was saved; never rejects.
   */
  saveToGallery(uri: string): Promise<boolean>;
}
