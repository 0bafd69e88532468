import type { ServiceAddressPlatform } from './serviceAddress.types.ts';

/** The web build is served by the HR service itself: the API and photos live on the same origin. */
export const serviceAddresses: ServiceAddressPlatform['serviceAddresses'] = () => {
  const origin = window.location.origin;
  return { baseUrl: `${origin}/api/`, imageUrl: `${origin}/photos/` };
};
