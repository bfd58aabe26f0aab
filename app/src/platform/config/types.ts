/** Firebase web options; when present, the Firebase adapters replace the dev services. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket?: string;
  authDomain?: string;
  /** Web push key of Firebase Cloud Messaging. */
  vapidKey?: string;
}

/**
 * The deployment's configuration, read at start from config.json served beside the app, so one build
 * serves every deployment.
 */
export interface AppConfig {
  /** Base address of the account server, e.g. "http://localhost:8080/account". */
  accountBase: string;
  /** Base address of the catalogue server. */
  catalogueBase: string;
  /** The reading host (the login answer's "baseUrlWeb" takes over once signed in). */
  readerBase: string;
  /** Dev identity provider, dev push service and crash sink of the reference server. */
  identityBase: string;
  pushBase: string;
  crashBase: string;
  /** The client key sent as "key" with every request. */
  clientKey: string;
  firebase: FirebaseOptions | null;
  /** Address of the app's store page. */
  storeUrl: string;
  /** Optional address probed by the reachability check besides the browser's own online flag. */
  probeUrl: string | null;
}
