import { registerRootComponent } from 'expo';
import { AppEntry } from './src/shell/AppEntry';

registerRootComponent(AppEntry);
