import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Platform } from '@ionic/angular/common';
import { DevicePort, NetworkPort, type AppInfo } from './ports';

@Injectable()
export class CapacitorDevice extends DevicePort {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  /** The platform's identifier (in a browser, one that Capacitor keeps in localStorage). */
  async id(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier ?? '';
  }

  /** Rejects in a browser, which has no app information. */
  async appInfo(): Promise<AppInfo> {
    const info = await App.getInfo();
    return { name: info.name ?? '', id: info.id ?? '', version: info.version ?? '' };
  }
}

@Injectable()
export class CapacitorNetwork extends NetworkPort {
  async connected(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected;
  }
}
