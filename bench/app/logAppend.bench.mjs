// Appending to the full activity log against a nearly empty one, as a ratio.
// Run: `npm run bench` at the root, or `node bench/app/logAppend.bench.mjs`.
import { runMeasure } from './runMeasure.mjs';

runMeasure('logAppend');
