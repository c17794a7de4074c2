export { splashScreen } from './index.web';
export type { SplashScreenControl } from './types';
