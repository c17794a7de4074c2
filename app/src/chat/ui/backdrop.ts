import { Platform, type ViewStyle } from 'react-native';

/**
 * The light blur behind the exercise dialog and its about page. Browsers draw
 * it with a backdrop filter; on phones the dimming alone stands (a native blur
 * view would be another module for one effect).
 */
export const backdropBlur: ViewStyle =
  Platform.OS === 'web' ? ({ backdropFilter: 'blur(4px)', WebkitBackdropFilter: 'blur(4px)' } as ViewStyle) : {};
