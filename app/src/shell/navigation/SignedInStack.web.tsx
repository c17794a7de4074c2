import { lazyScreen } from './lazyScreen';
import { loadAfterStart } from './loadAfterStart';

/**
 * On the web the signed-in routes (every feature's screens) come in the
 * bundle of everything after the start, so that the start, which mostly
 * opens sign-in or the welcome pages, parses only what those need. It is
 * fetched in the idle time after the first screen is drawn, so that signing
 * in does not wait for it either.
 */
export const SignedInStack = lazyScreen(loadAfterStart, 'RootStack');
