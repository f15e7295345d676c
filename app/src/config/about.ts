/** Addresses and numbers the personal-settings screens show or open; each can be set at build time. */
const env = import.meta.env

/** Customer-service hotline (account cancellation). */
export const SERVICE_HOTLINE: string = env.VITE_SERVICE_HOTLINE || '400-800-6688'

/** The web console, opened from the about screen. */
export const WEB_CONSOLE_URL: string =
  env.VITE_WEB_CONSOLE_URL || new URL('/console', typeof location === 'undefined' ? 'http://localhost/' : location.origin).toString()

/** The operator's filing number and the public filing-query service. */
export const ICP_NUMBER: string = env.VITE_ICP_NUMBER || '浙ICP备2023000000号-1A'
export const ICP_QUERY_URL: string = env.VITE_ICP_QUERY_URL || 'https://beian.miit.gov.cn/'

/** The operator's notice at the foot of the about screen, one entry a line ("|" separates lines in the setting). */
export const OPERATOR_NOTICE: string[] = env.VITE_OPERATOR_NOTICE
  ? env.VITE_OPERATOR_NOTICE.split('|')
  : ['澄舟云 版权所有', 'Copyright © 2023-2026 澄舟云. All Rights Reserved.']
