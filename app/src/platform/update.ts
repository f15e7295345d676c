export interface UpdateRecord {
  downloadUrl: string
  versionName: string
  versionCode: number
  explain: string
  updateType: 'solicit' | 'upload'
}

export interface InstalledVersion {
  versionName: string
  versionCode: number
}

/** The app-update component: installed version, the prompt, download and install. */
export interface UpdateService {
  getInstalledVersion(): Promise<InstalledVersion>
  showPrompt(record: UpdateRecord): void
  install(record: UpdateRecord): void
}
