import type { BuildSettings } from './build-settings';
import { LIVE_SETTINGS } from './live-settings';
import { nativeSettings } from './native-settings';

// Filled in by scripts/build-native.mjs from TESMORA_SERVICE_URL and the target platform.
declare const TESMORA_SERVICE_URL: string;
declare const TESMORA_DEVICE_TYPE: BuildSettings['deviceType'];

// Android and iOS build: the app's pages come from the device, the service from its own address.
export const environment: BuildSettings = nativeSettings(LIVE_SETTINGS, TESMORA_SERVICE_URL, TESMORA_DEVICE_TYPE);
