/** Photos decoded and encoded by the browser: createImageBitmap applies the EXIF orientation. */
import type { DecodedImage, ImageCodec } from './types';

export const browserImageCodec: ImageCodec = {
  async decode(bytes) {
    let bitmap: ImageBitmap;
    try {
      // No type on the blob: the browser recognises the format from the bytes themselves.
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
    let open = true;
    const image: DecodedImage = {
      width: bitmap.width,
      height: bitmap.height,
      async encodeJpeg(width, height, quality) {
        if (!open) throw new Error('the image was closed');
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2D canvas');
        // JPEG has no transparency: transparent pixels would come out black.
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, width, height);
        context.imageSmoothingEnabled = false;
        context.drawImage(bitmap, 0, 0, width, height);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
        if (blob.type !== 'image/jpeg') throw new Error('the browser cannot encode JPEG');
        return new Uint8Array(await blob.arrayBuffer());
      },
      close() {
        open = false;
        bitmap.close();
      },
    };
    return image;
  },
};
