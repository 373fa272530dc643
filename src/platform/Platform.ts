/**
 * The running platform's adapters. Start-up detects them once (the device forms inside the native shell,
 * else the web forms); tests install fakes. Everything device-specific in the app goes through here.
 */
import { Capacitor } from '@capacitor/core';
import { deviceAdapters } from './adapters/device.ts';
import { webAdapters } from './adapters/web.ts';
import type { PlatformAdapters, PlatformName, WindowsRuntimeAdapter } from './adapters/types.ts';

export type * from './adapters/types.ts';

let current: PlatformAdapters | null = null;

/** True inside the native shell. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The Windows runtime does not exist in this build: the probe reports it absent. Tests install a fake
 * (through `usePlatform`) to reach the Windows branches.
 */
export function probeWindowsRuntime(): WindowsRuntimeAdapter | null {
  return null;
}

export function detectPlatform(): PlatformAdapters {
  const adapters = isNativePlatform() ? deviceAdapters() : webAdapters();
  adapters.windows = probeWindowsRuntime();
  return adapters;
}

/** The adapters in use; detected on first use. */
export function platform(): PlatformAdapters {
  if (!current) current = detectPlatform();
  return current;
}

/** Installs adapters (start-up after detection, or a test's fake); null detects again on next use. */
export function usePlatform(adapters: PlatformAdapters | null): void {
  current = adapters;
}

/**
 * Resolves when the platform is ready and the device has been read once, so that the synchronous
 * device questions (`platformName`, tablet or phone) have their answer before start-up runs.
 */
export async function whenDeviceReady(): Promise<void> {
  const p = platform();
  await p.app.ready();
  await p.device.load();
}

/** "Android", "iOS", "windows" or "browser". */
export function platformName(): PlatformName {
  return platform().device.info().platform;
}
