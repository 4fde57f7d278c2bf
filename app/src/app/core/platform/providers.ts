/*
 * Supplies the provider list that ties each abstract port, used as the injection token, to the
 * class that implements it. Code that injects a port receives the adapter without importing it or
 * the plugin behind it.
 */
import { Provider } from '@angular/core';
import { CameraPhoto, ConsoleLog, WindowTimers } from './basics';
import { CapacitorBrowser } from './browser';
import { CapacitorDevice, CapacitorNetwork } from './device';
import { IonicDialogs } from './dialogs';
import { CapacitorFiles } from './files';
import { FetchHttp } from './http';
import { IonicNav } from './nav';
import {
  BrowserPort,
  DevicePort,
  DialogPort,
  FilesPort,
  HttpPort,
  LogPort,
  NavPort,
  NetworkPort,
  PhotoPort,
  StoragePort,
  TimerPort,
} from './ports';
import { PreferencesStorage } from './storage';

/** Binds every platform port to its real adapter (Capacitor plugins, Ionic controllers, fetch). */
export function providePlatform(): Provider[] {
  // With useClass, Angular creates an adapter when its port is first injected and keeps one per
  // injector, so state such as the browser files held by CapacitorFiles is shared within that
  // injector.
  return [
    { provide: StoragePort, useClass: PreferencesStorage },
    { provide: DialogPort, useClass: IonicDialogs },
    { provide: HttpPort, useClass: FetchHttp },
    { provide: NetworkPort, useClass: CapacitorNetwork },
    { provide: DevicePort, useClass: CapacitorDevice },
    { provide: FilesPort, useClass: CapacitorFiles },
    { provide: BrowserPort, useClass: CapacitorBrowser },
    { provide: TimerPort, useClass: WindowTimers },
    { provide: NavPort, useClass: IonicNav },
    { provide: LogPort, useClass: ConsoleLog },
    { provide: PhotoPort, useClass: CameraPhoto },
  ];
}
