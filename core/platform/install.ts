// The app's entry installs the binding of the platform it runs on; the web build takes
// install.web.ts instead, so nothing native reaches the browser bundle and the reverse.
import { installPlatform } from './index';
import { createNativePlatform } from './native';
import { keepLeftToRight } from './native/layoutDirection';

keepLeftToRight();
installPlatform(createNativePlatform());
