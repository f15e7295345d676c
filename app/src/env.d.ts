/// <reference types="vite-plugin-pwa/vanillajs" />
/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the usual shim: a .vue file's props are checked by vue-tsc
  const component: DefineComponent<object, object, any>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_SERVICE_HOTLINE?: string
  readonly VITE_WEB_CONSOLE_URL?: string
  readonly VITE_ICP_NUMBER?: string
  readonly VITE_ICP_QUERY_URL?: string
  readonly VITE_OPERATOR_NOTICE?: string
  readonly VITE_SIGN_IN_URL?: string
  readonly VITE_APP_STORE_URL?: string
}
