/*
 * Importing this module is enough to install the web binding.
 */
import { installPlatform } from './index';
import { createWebPlatform } from './web';

installPlatform(createWebPlatform());
