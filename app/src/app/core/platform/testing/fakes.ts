// Fakes of every platform port for Node tests: they record every call, answer as the test
// scripts them, and can be inspected synchronously.
//
//   const fp = provideFakePlatform({ settings: { is_live: false } });
//   const feedback = fp.get(Feedback);
//   fp.dialogs.answer('Delete');            // the next alert with a "Delete" button gets it
//   await feedback.confirm('Delete?', '...', 'Delete', 'Cancel');   // -> true
//   fp.dialogs.alerts[0].spec.header        // 'Delete?'

import {
  Injector,
  runInInjectionContext,
  type Provider,
  type ProviderToken,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import type { BuildSettings } from '../../../../environments/build-settings';
import { environment as developmentSettings } from '../../../../environments/environment.development';
import { provideLoginPage } from '../../../shell/login-page';
import { BUILD_SETTINGS, PAGE_ORIGIN } from '../../settings';
import { AfterFirstPaint } from '../../first-paint';
import { providePorts } from '../ports';
import { FakeBrowser, FakeDevice, FakeFiles, FakeLog, FakeNav, FakeNetwork, FakePhoto, FakeTimers } from './fake-device';
import { FakeDialogs } from './fake-dialogs';
import { FakeHttp } from './fake-http';
import { FakeStorage } from './fake-storage';

export * from './fake-device';
export * from './fake-dialogs';
export * from './fake-http';
export * from './fake-storage';


export interface FakePlatformOptions {
  /** Changes to the build settings (default: the development build, so diagnostic lines are on). */
  settings?: Partial<BuildSettings>;
  /** The page's origin (default "http://localhost:8080"). */
  origin?: string;
  /** More providers (e.g. fakes of services other developers own). */
  providers?: Provider[];
}

export interface FakePlatform {
  providers: Provider[];
  storage: FakeStorage;
  dialogs: FakeDialogs;
  http: FakeHttp;
  network: FakeNetwork;
  device: FakeDevice;
  files: FakeFiles;
  browser: FakeBrowser;
  timers: FakeTimers;
  nav: FakeNav;
  log: FakeLog;
  photo: FakePhoto;
  /** An injector over `providers` in which services provided in root are created (once each). */
  readonly injector: Injector;
  /** `injector.get(token)`. */
  get<T>(token: ProviderToken<T>): T;
  /** Runs `make` in the injector's context, e.g. `fp.create(() => new HomePage())`. */
  create<T>(make: () => T): T;
}

/** Providers binding a fake to every port, with handles to the fakes. */
export function provideFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fakes = {
    storage: new FakeStorage(),
    dialogs: new FakeDialogs(),
    http: new FakeHttp(),
    network: new FakeNetwork(),
    device: new FakeDevice(),
    files: new FakeFiles(),
    browser: new FakeBrowser(),
    timers: new FakeTimers(),
    nav: new FakeNav(),
    log: new FakeLog(),
    photo: new FakePhoto(),
  };
  const settings: BuildSettings = { ...developmentSettings, ...options.settings };
  const providers: Provider[] = [
    // Injector.create has no root scope of its own; without it services provided in root are not found.
    { provide: INJECTOR_SCOPE, useValue: 'root' },
    { provide: BUILD_SETTINGS, useValue: settings },
    { provide: PAGE_ORIGIN, useValue: options.origin ?? 'http://localhost:8080' },
    ...providePorts(fakes),
    // No screen is drawn here: what waits for the first one runs at once.
    { provide: AfterFirstPaint, useValue: { run: (work: () => void) => work() } },
    provideLoginPage(),
    ...(options.providers ?? []),
  ];
  let injector: Injector | null = null;
  const platform: FakePlatform = {
    ...fakes,
    providers,
    get injector(): Injector {
      return (injector ??= Injector.create({ providers }));
    },
    get<T>(token: ProviderToken<T>): T {
      return platform.injector.get(token);
    },
    create<T>(make: () => T): T {
      return runInInjectionContext(platform.injector, make);
    },
  };
  return platform;
}

/** Lets pending promise callbacks run (a few rounds), for code that does not hand back its promise. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
