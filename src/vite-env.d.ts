/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Push sender identifier (12 digits) passed to the Android registration. */
  readonly VITE_PUSH_SENDER_ID?: string;
  /** Host of the update-information server, reached over https; empty: none. */
  readonly VITE_UPDATE_HOST?: string;
}
