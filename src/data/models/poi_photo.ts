import { z } from 'zod';
import { isoDateTime, optionalText, readModel, type JsonObject } from './model_json';

const photoJson = z.object({
  id: z.string(),
  poi_id: z.string(),
  user_id: z.string(),
  url: z.string(),
  // Checked, then dropped: the model keeps neither.
  caption: optionalText,
  created_at: isoDateTime,
});

/** A photo of a place, from the backend's photo rows. */
export class PoiPhoto {
  constructor(
    readonly id: string,
    readonly poiId: string,
    /** The uploader. */
    readonly userId: string,
    /** Public address of the image. */
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PoiPhoto {
    const j = readModel('PoiPhoto', photoJson, json);
    return new PoiPhoto(j.id, j.poi_id, j.user_id, j.url);
  }
}
