// Opening the conversation with 5,000 stored messages against 10, as a ratio.
// Run: `npm run bench` at the root, or `node bench/app/chatOpen.bench.mjs`.
import { runMeasure } from './runMeasure.mjs';

runMeasure('chatOpen');
