import type { BuildSettings } from './build-settings';
import { LIVE_SETTINGS } from './live-settings';

// Web build served by the test service itself: the service is the page's own origin.
export const environment: BuildSettings = LIVE_SETTINGS;
