import { fixedConfig } from '../config/appConfig.ts';
import type { ServiceAddressPlatform } from './serviceAddress.types.ts';

/** On a phone: the addresses fixed in the configuration. */
export const serviceAddresses: ServiceAddressPlatform['serviceAddresses'] = () => ({
  baseUrl: fixedConfig.baseUrl,
  imageUrl: fixedConfig.imageUrl,
});
