import { fixedConfig } from '../services/appConfig.ts';

/** Where the HR service lives: on a phone, the addresses fixed in the configuration. */
export function serviceAddresses(): { baseUrl: string; imageUrl: string } {
  return { baseUrl: fixedConfig.baseUrl, imageUrl: fixedConfig.imageUrl };
}
