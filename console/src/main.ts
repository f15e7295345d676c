import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import './styles/panel.css'
import App from './App.vue'
import { i18n } from './locale'
import { router } from './router'
import { setRequestLanguage, whenSessionEnds } from './api/http'
import { forgetSession } from './session'
import { notify } from './notify'
import { watchEffect } from 'vue'

watchEffect(() => {
  setRequestLanguage(i18n.global.locale.value)
  document.documentElement.lang = i18n.global.locale.value
})
// The session ended on the server (signed out from the phone, expired): back to the sign-in.
whenSessionEnds((message) => {
  forgetSession()
  notify.error(message)
  void router.replace('/login')
})

createApp(App).use(i18n).use(router).mount('#app')
