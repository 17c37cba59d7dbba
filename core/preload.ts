/**
 * Evaluated before the rest of the app: the platform binding goes in, and the receipts' index is
 * asked for at once, so the file system answers while the app's code is still evaluated and the
 * receipts list does not wait for a read begun only once the first screen has drawn.
 */
import './platform/install';

import { installedServices } from './composition';

installedServices().files.preloadQueue();
