/** On the phone the signed-out screens are part of the app bundle: used as they are. */
export { SignUp, TrialCode, QRScanner, ForgotPsw, VerifyEmail, ResetPassword } from './laterAuthScreens';
