/**
 * A place photo from the device to the upload function: picked, shrunk to at most 1280 pixels on its longer
 * side and re-encoded as JPEG, then sent in one request whose answer is the photo's public address. The
 * function records the photo's row itself.
 */
import type { SupabaseClientService } from '../../data/remote/supabase_client_service';
import type { FilePicker, ImageCodec } from '../../platform/device';
import { provider } from '../../platform/providers';
import { isPhotoUploadConfigured, r2PresignEndpointUrl, uploadToFunction, UploadStateError } from '../../shared/services/upload_function';

/** The upload function's address (a deployment setting; empty means uploads are not configured). */
export const uploadEndpointProvider = provider(() => r2PresignEndpointUrl, { name: 'uploadEndpointProvider' });

export const PHOTO_UPLOADS_NOT_CONFIGURED =
  'Photo uploads are not configured yet — set r2PresignEndpointUrl in api_keys. See docs/photos_reviews_setup.md.';
export const SIGN_IN_TO_UPLOAD_PHOTOS = 'You need to sign in to upload photos';

export const PHOTO_MAX_SIDE = 1280;
export const PHOTO_JPEG_QUALITY = 70;
/** What the picker offers: one "Images" group. */
export const PHOTO_PICKER_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', '.jpg', '.jpeg', '.png', '.webp'];

export interface PreparedPhoto {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly fileName: string;
}

/** "IMG_1.HEIC.png" → "IMG_1.HEIC.jpg", "photo" → "photo.jpg". */
export function withJpgExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot === -1 ? name : name.slice(0, dot)}.jpg`;
}

/** The type a file is sent as when it is sent unchanged, by its name. */
export function contentTypeFor(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** The size a photo is sent at: the longer side at most 1280 (a square by its width), the other in proportion. */
export function uploadSize(width: number, height: number): { width: number; height: number } {
  if (Math.max(width, height) <= PHOTO_MAX_SIDE) return { width, height };
  if (width < height) return { width: Math.max(1, Math.round((width * PHOTO_MAX_SIDE) / height)), height: PHOTO_MAX_SIDE };
  return { width: PHOTO_MAX_SIDE, height: Math.max(1, Math.round((height * PHOTO_MAX_SIDE) / width)) };
}

/**
 * The photo as it is sent: decoded, shrunk when needed and re-encoded as JPEG. Bytes that do not decode or
 * re-encode go unchanged under their own name. Never fails; the decoded image is freed before it answers.
 */
export async function prepareForUpload(codec: ImageCodec, bytes: Uint8Array, fileName: string): Promise<PreparedPhoto> {
  const unchanged: PreparedPhoto = { bytes, contentType: contentTypeFor(fileName), fileName };
  let image;
  try {
    image = await codec.decode(bytes);
  } catch {
    return unchanged;
  }
  if (!image) return unchanged;
  try {
    const size = uploadSize(image.width, image.height);
    const encoded = await image.encodeJpeg(size.width, size.height, PHOTO_JPEG_QUALITY);
    return { bytes: encoded.slice(), contentType: 'image/jpeg', fileName: withJpgExtension(fileName) };
  } catch {
    return unchanged;
  } finally {
    image.close();
  }
}

export interface PhotoUploadDeps {
  readonly backend: SupabaseClientService;
  readonly filePicker: FilePicker;
  readonly codec: ImageCodec;
  readonly endpoint: string;
  readonly fetch?: typeof fetch;
  readonly idleTimeoutMs?: number;
}

export class PhotoUploadService {
  constructor(private readonly deps: PhotoUploadDeps) {}

  /** The public address of the uploaded photo, or null when the user picked nothing; every failure throws. */
  async pickAndUpload(poiId: string): Promise<string | null> {
    const { deps } = this;
    if (!isPhotoUploadConfigured(deps.endpoint)) throw new UploadStateError(PHOTO_UPLOADS_NOT_CONFIGURED);
    const token = deps.backend.currentSession?.access_token;
    if (!token) throw new UploadStateError(SIGN_IN_TO_UPLOAD_PHOTOS);
    const picked = await deps.filePicker.pickFiles({ accept: PHOTO_PICKER_TYPES, withBytes: true });
    const file = picked?.[0];
    if (!file) return null;
    if (!file.bytes) throw new Error(`Could not read ${file.name}`);
    const photo = await prepareForUpload(deps.codec, file.bytes, file.name);
    return uploadToFunction({
      endpoint: deps.endpoint,
      query: [
        ['poiId', poiId],
        ['filename', photo.fileName],
      ],
      contentType: photo.contentType,
      body: photo.bytes,
      accessToken: token,
      ...(deps.fetch ? { fetch: deps.fetch } : {}),
      ...(deps.idleTimeoutMs !== undefined ? { idleTimeoutMs: deps.idleTimeoutMs } : {}),
    });
  }
}
