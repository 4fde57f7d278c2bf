import { InjectionToken } from '@angular/core';
import type { BuildSettings } from '../../environments/build-settings';
import { environment } from '../../environments/environment';
import { isEmpty } from './value-rules';

/** The settings of this build (tests provide their own). */
export const BUILD_SETTINGS = new InjectionToken<BuildSettings>('BUILD_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});

/** Origin of the page that runs the app, used when the build leaves `serviceRoot` empty. */
export const PAGE_ORIGIN = new InjectionToken<string>('PAGE_ORIGIN', {
  providedIn: 'root',
  factory: () => (typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''),
});

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Absolute addresses stay; relative ones are taken from `root`; empty stays empty. */
export function resolveAddress(address: string, root: string): string {
  if (isEmpty(address)) return '';
  if (HAS_SCHEME.test(address) || address.startsWith('//')) return address;
  return root + address.replace(/^\/+/, '');
}

/** `serviceRoot` of the build, or the page's own origin when the build leaves it empty; always ends in "/". */
export function resolveServRoot(configured: string, origin: string): string {
  const root = isEmpty(configured) ? origin : configured;
  if (isEmpty(root)) return '';
  return root.endsWith('/') ? root : root + '/';
}
