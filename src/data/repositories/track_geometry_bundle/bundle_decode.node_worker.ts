/** Entry of the Node worker thread that decodes track-geometry bundle lines (see `node_bundle_decoder.ts`). */
import { parentPort } from 'node:worker_threads';
import { serveBundleDecoder } from './bundle_decoder';
import { nodePortEndpoint } from './node_bundle_decoder';

if (parentPort === null) throw new Error('the bundle decoder must run in a worker thread');
serveBundleDecoder(nodePortEndpoint(parentPort));
