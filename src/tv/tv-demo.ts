import type { DiscoveredTv, TvType } from '../core/types';

/** The volume a demo TV reports. */
export const DEMO_VOLUME = 24;

const DEMO_TV: DiscoveredTv = { ip: '192.168.1.90', name: 'Panasonic Viera (Demo)' };

/** The TVs demo discovery finds for a type: one, or none for type `none`. */
export function demoTvs(type: TvType): DiscoveredTv[] {
  return type === 'none' ? [] : [{ ...DEMO_TV }];
}
