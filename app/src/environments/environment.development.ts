import type { BuildSettings } from './build-settings';
import { environment as live } from './environment';

// Development build: diagnostic lines on, everything else as the live build.
export const environment: BuildSettings = { ...live, is_live: false };
