import type { BuildSettings } from './build-settings';
import { LIVE_SETTINGS } from './live-settings';

// Development build: diagnostic lines on, everything else as the live build.
export const environment: BuildSettings = { ...LIVE_SETTINGS, isLive: false };
