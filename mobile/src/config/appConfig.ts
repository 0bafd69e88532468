import appJson from '../../app.json';

/** The fixed settings the app carries in its configuration (app.json "extra"). */
export interface FixedConfig {
  baseUrl: string;
  imageUrl: string;
  makerWebAddress: string;
  storePageUrl: string;
}

export const appVersion: string = appJson.expo.version;
export const fixedConfig: FixedConfig = appJson.expo.extra;
