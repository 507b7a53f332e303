import type { RokuApp, RokuDeviceInfo } from '../core/types';

/** The channels a demo player offers. */
const DEMO_APPS: readonly (readonly [id: string, name: string])[] = [
  ['12', 'Netflix'],
  ['13', 'YouTube'],
  ['14', 'Disney+'],
  ['15', 'Hulu'],
  ['16', 'Apple TV'],
];

const DEMO_DEVICE_INFO: RokuDeviceInfo = {
  name: 'Demo Roku',
  model: 'Roku Ultra',
  supportsPrivateListening: true,
  ecpEnabled: true,
};

/** A fresh copy each time, so a caller's change cannot leak into the next answer. */
export function demoDeviceInfo(): RokuDeviceInfo {
  return { ...DEMO_DEVICE_INFO };
}

export function demoApps(): RokuApp[] {
  return DEMO_APPS.map(([id, name]) => ({ id, name, version: '1.0.0', iconUrl: '' }));
}
