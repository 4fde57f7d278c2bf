import { InjectionToken } from '@angular/core';
import type { BuildSettings } from '../../environments/build-settings';
import { environment } from '../../environments/environment';
import { is_empty } from './value-rules';

/** The settings of this build (tests provide their own). */
export const BUILD_SETTINGS = new InjectionToken<BuildSettings>('BUILD_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});

/** Origin of the page that runs the app, used when the build leaves `serv_root` empty. */
export const PAGE_ORIGIN = new InjectionToken<string>('PAGE_ORIGIN', {
  providedIn: 'root',
  factory: () => (typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''),
});

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Absolute addresses stay; relative ones are taken from `root`; empty stays empty. */
export function resolve_address(address: string, root: string): string {
  if (is_empty(address)) return '';
  if (HAS_SCHEME.test(address) || address.startsWith('//')) return address;
  return root + address.replace(/^\/+/, '');
}

/** `serv_root` of the build, or the page's own origin when the build leaves it empty; always ends in "/". */
export function resolve_serv_root(configured: string, origin: string): string {
  const root = is_empty(configured) ? origin : configured;
  if (is_empty(root)) return '';
  return root.endsWith('/') ? root : root + '/';
}
