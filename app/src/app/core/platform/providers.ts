/*
 * Chooses the adapter class for each port name and leaves the making of the Angular providers to
 * providePorts.
 */
import { Provider } from '@angular/core';
import { CameraPhoto, ConsoleLog, WindowTimers } from './basics';
import { CapacitorBrowser } from './browser';
import { CapacitorDevice, CapacitorNetwork } from './device';
import { IonicDialogs } from './dialogs';
import { CapacitorFiles } from './files';
import { FetchHttp } from './http';
import { IonicNav } from './nav';
import { providePorts } from './ports';
import { PreferencesStorage } from './storage';

/** Binds every platform port to its real adapter (Capacitor plugins, Ionic controllers, fetch). */
export function providePlatform(): Provider[] {
  // Each value is a class, so providePorts binds it with useClass and the injector creates it.
  // PortBindings requires every port name, so leaving one out does not compile.
  return providePorts({
    storage: PreferencesStorage,
    dialogs: IonicDialogs,
    http: FetchHttp,
    network: CapacitorNetwork,
    device: CapacitorDevice,
    files: CapacitorFiles,
    browser: CapacitorBrowser,
    timers: WindowTimers,
    nav: IonicNav,
    log: ConsoleLog,
    photo: CameraPhoto,
  });
}
