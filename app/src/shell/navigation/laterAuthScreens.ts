/**
 * The signed-out screens a start never opens first (sign-in and the first
 * screen of a new installation are the ones it does). On the web they are a
 * bundle of their own, fetched after the first screen is drawn.
 */
export { SignUp } from '@/account/SignUp';
export { TrialCode } from '@/account/TrialCode';
export { QRScanner } from '@/account/QRScanner';
export { ForgotPsw } from '@/account/ForgotPsw';
export { VerifyEmail } from '@/account/VerifyEmail';
export { ResetPassword } from '@/account/ResetPassword';
