export interface MediaService {
  previewImage(urls: string[], start?: number): void
  /** Lets the user pick an image; resolves with the file, or null when cancelled. */
  chooseImage(options?: { source?: 'album' | 'camera' }): Promise<File | null>
  /** Square crop of an image, exported at size × size pixels. */
  cropSquare(image: Blob, size: number): Promise<Blob>
  savePicture(picture: Blob, fileName: string): Promise<void>
  captureElement(el: HTMLElement): Promise<Blob>
}
