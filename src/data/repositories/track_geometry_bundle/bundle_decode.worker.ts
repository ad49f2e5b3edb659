/** Entry of the worker that decodes track-geometry bundle lines (see `bundle_decoder.ts`). */
import { serveBundleDecoder, type DecoderEndpoint } from './bundle_decoder';

serveBundleDecoder(self as unknown as DecoderEndpoint);
