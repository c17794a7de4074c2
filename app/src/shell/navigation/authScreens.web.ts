import { lazyScreen } from './lazyScreen';
import { loadAfterStart } from './loadAfterStart';

/**
 * On the web the signed-out screens that a start does not open come with the
 * bundle of everything after the start, so the start parses only sign-in and
 * the first screen.
 */
export const SignUp = lazyScreen(loadAfterStart, 'SignUp');
export const TrialCode = lazyScreen(loadAfterStart, 'TrialCode');
export const QRScanner = lazyScreen(loadAfterStart, 'QRScanner');
export const ForgotPsw = lazyScreen(loadAfterStart, 'ForgotPsw');
export const VerifyEmail = lazyScreen(loadAfterStart, 'VerifyEmail');
export const ResetPassword = lazyScreen(loadAfterStart, 'ResetPassword');
