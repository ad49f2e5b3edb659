import { provider } from '../../providers';
import { browserImageCodec } from './browser';

/** The photo codec; the browser's own, which Node tests replace with the JavaScript one. */
export const imageCodecProvider = provider(() => browserImageCodec, { name: 'imageCodecProvider' });
