import type { Platform } from './services';

export type { Platform } from './services';

let installed: Platform | undefined;

/** The device services in use; `installPlatform` must have run first (main.tsx, or a test's setup). */
export function platform(): Platform {
  if (!installed) throw new Error('platform services are not installed');
  return installed;
}

export function installPlatform(services: Platform): void {
  installed = services;
}
