import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/toast/style/index'
import './styles/app.css'
import App from './App.vue'
import { ROUTES } from './pages'
import { createRouter, installRouter, knownUrl, useRouter } from './platform/router'
import { createBrowserHistory } from './platform/history'
import { launch } from './platform/launch'
import { registerServiceWorker } from './platform/install'
import { network } from './platform/network'
import { system } from './platform/system'
import { installKeyActivation, installOverlayNames, installPickerRoles, installTapGuard } from './config/kit'
import { useSessionStore, type SessionStore } from './store/session'
import { getToken, installSession } from './store'
import { installRequest } from './request/installation'
import { installVersionHook } from './config/versionHookDeps'
import { toast } from './utils/toast'
import { installCatalogue, t } from './locale'
import { dialog } from './components/dialog'
import { firstScreenDrawn, opensAddress } from './launch'
import { installListFontSize } from './composables/useListFontSize'
import { installErrorHandling } from './utils/errors'
import { nextTask, whenIdle } from './utils/idle'

/** The request layer's status policy acts through the session, the router, the toast and the dialog. */
function installRequestPolicy(session: SessionStore) {
  installRequest({
    getToken,
    logout: () => session.Logout(),
    endLocalSession: () => session.endLocalSession(),
    relaunch: (url) => void useRouter().relaunch(knownUrl(url)),
    toast: (message) => toast(message),
    alert: (content, title, onConfirm, confirmText) => void dialog.alert(content, title, onConfirm, confirmText),
  })
}

// Evaluating this bundle, setting the app up and drawing the first screen run as separate tasks.

// 1. control kit defaults
installTapGuard()
installKeyActivation()

function setUp() {
  // 2. session store, restored from storage
  const pinia = createPinia()
  const app = createApp(App)
  installErrorHandling(app)
  app.use(pinia)
  const session = useSessionStore(pinia)

  // 3. checks callable from every screen
  installSession(app, session)
  installListFontSize(session)

  // 4. catalogues with the device's locale (the first screen waits for a catalogue that is fetched)
  const catalogueReady = installCatalogue(app, system.getLocale())
  installOverlayNames(() => t('a11y.closeOverlay'))
  installPickerRoles()

  // 5. root: router, dialog, request layer, version check
  launch.init()
  installRouter(createRouter(ROUTES, createBrowserHistory(), { isLinkAddress: launch.isLinkAddress, opensAddress }))
  app.config.globalProperties.dialog = dialog
  installRequestPolicy(session)
  installVersionHook({ token: getToken, session, toast })
  network.watch()
  return { app, catalogueReady }
}

void nextTask()
  .then(setUp)
  // a catalogue that could not be fetched leaves the app in Chinese rather than blank
  .then(({ app, catalogueReady }) => Promise.all([app, catalogueReady.catch(() => undefined), nextTask()]))
  .then(([app]) => {
    app.mount('#app')
    // the offline cache fills in the background once the first screen is up; that screen does not wait for it
    void firstScreenDrawn.then(() => whenIdle(registerServiceWorker))
  })
