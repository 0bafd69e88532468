/** The runtime permissions the app asks for, by their Android names. */
export type AppPermission = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE';

/** What the permission service may show before its question. */
export interface PermissionRationale {
  title: string;
  message: string;
}

/** The runtime permission service; both builds answer to this contract. */
export interface PermissionsPlatform {
  /**
   * Asks for one permission and answers whether it was granted. Rejects when the
   * question itself fails. Where nothing needs asking the answer is granted at once.
   */
  askPermission(permission: AppPermission, rationale: PermissionRationale): Promise<boolean>;
}
