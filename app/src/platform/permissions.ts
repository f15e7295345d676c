/** Device permissions. Result 1 means granted (0 denied, -1 denied for good). */
export type PermissionResult = 1 | 0 | -1

export type AndroidPermission =
  | 'android.permission.CAMERA'
  | 'android.permission.ACCESS_FINE_LOCATION'
  | 'android.permission.CALL_PHONE'
  | string

export type IOSPermission = 'camera' | 'location' | 'phone' | string

export interface PermissionService {
  isIOS(): boolean
  requestIOS(permission: IOSPermission): Promise<PermissionResult>
  requestAndroid(permission: AndroidPermission): Promise<PermissionResult>
  requestAndroidPermission(permission: AndroidPermission): Promise<PermissionResult>
  gotoAppSetting(): void
}
