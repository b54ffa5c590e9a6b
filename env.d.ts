/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Each .vue import gets this one general type, so it carries nothing about a component's own
  // props.
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_UPLOAD_STORE_URL?: string
  readonly VITE_PIN_SALT?: string
  readonly VITE_DEV_SMS_CODE?: string
}
/**
 * Interfaces of the same name merge, so import.meta.env offers both groups; each may be undefined.
 */
interface ImportMetaEnv {
  readonly VITE_METER_APP_KEY?: string
  readonly VITE_METER_APP_IDENTIFIER?: string
  readonly VITE_METER_ORG_ID?: string
  readonly VITE_METER_CLOUD_URL?: string
  readonly VITE_METER_CLOUD_TEST_URL?: string
  readonly VITE_METER_CLOUD_DIGEST?: string
}
