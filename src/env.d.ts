/// <reference types="vite/client" />

declare const __APP_VERSION_NAME__: string
declare const __APP_VERSION_CODE__: number

/**
 * An unset variable reads as undefined at run time, hence the optional fields; callers have to
 * handle that case.
 */
interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string
  readonly VITE_FACE_URL?: string
  readonly VITE_FACE_API_KEY?: string
  readonly VITE_FACE_SECRET_KEY?: string
  readonly VITE_FACE_TOKEN_ACTION?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
}

/**
 * TypeScript cannot read .vue files itself, so this gives their default export a component type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
