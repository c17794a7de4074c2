import { registerRootComponent } from 'expo';
import { startApp } from './src/shell/AppEntry';

// Registers the background push handler, then the root element.
startApp(registerRootComponent);
