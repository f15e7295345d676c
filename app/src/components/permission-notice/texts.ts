export type NoticeType = 'scan' | 'location' | 'phone' | 'camera'

export interface NoticeText {
  title: string
  explain: string
}

const TEXTS: Record<NoticeType, NoticeText> = {
  scan: { title: '相机权限说明:', explain: '该应用需要用户的相机，以便用户扫描二维码' },
  location: {
    title: '定位权限说明',
    explain: '该应用需要用户的地理位置，获取经纬度和其他地理位置相关的信息，以便用户可以更方便地进行打卡签到',
  },
  phone: { title: '拨打电话权限说明', explain: '该应用需要用户的拨打电话权限进行拨号，以便用户与同事联系' },
  camera: {
    title: '存储/相机权限说明:',
    explain: '该应用需要用户的相机权限或者存储权限，以便用户拍摄上传图片或者读取文件管理器选择图片',
  },
}

const EMPTY: NoticeText = { title: '', explain: '' }

/** Unknown types, the empty one included, show an empty panel. */
export function noticeText(type: string | undefined): NoticeText {
  return Object.hasOwn(TEXTS, type ?? '') ? TEXTS[type as NoticeType] : EMPTY
}
