/** Where the HR service lives; both builds answer to this contract. */
export interface ServiceAddresses {
  /** The API base, ends in "/". */
  baseUrl: string;
  /** The photo folder, ends in "/". */
  imageUrl: string;
}

export type ServiceAddressPlatform = { serviceAddresses(): ServiceAddresses };
