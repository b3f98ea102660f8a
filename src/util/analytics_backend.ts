// The analytics back end: Firebase Analytics through its web SDK. The SDK is
// a large download, so it is imported only when this build carries options.

/** One system's option set; the iOS set carries the three client entries. */
export interface AnalyticsBackendOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  measurementId: string;
  androidClientId?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export type AnalyticsParameters = Record<string, unknown>;

/** The initialised back end's log-event operation. */
export interface AnalyticsBackendInstance {
  logEvent(name: string, parameters: AnalyticsParameters): void | Promise<void>;
}

export interface AnalyticsBackend {
  /** The back end of this execution context; throws when it was never initialised here. */
  instance(): AnalyticsBackendInstance;
}

/** What start-up does with the back end: initialise it once with the system's options. */
export interface AnalyticsBackendSetup {
  initialize(options: AnalyticsBackendOptions): Promise<void>;
}

/** The few SDK calls used, so that tests can stand in for the SDK. */
export interface FirebaseSdk {
  initializeApp(options: Record<string, string>): unknown;
  isSupported(): Promise<boolean>;
  getAnalytics(app: unknown): unknown;
  logEvent(analytics: unknown, name: string, parameters: AnalyticsParameters): void;
}

export type FirebaseSdkLoader = () => Promise<FirebaseSdk>;

const loadFirebaseSdk: FirebaseSdkLoader = async () => {
  const [app, analytics] = await Promise.all([import('firebase/app'), import('firebase/analytics')]);
  return {
    initializeApp: (options) => app.initializeApp(options),
    isSupported: () => analytics.isSupported(),
    getAnalytics: (firebaseApp) =>
      analytics.getAnalytics(firebaseApp as ReturnType<typeof app.initializeApp>),
    logEvent: (instance, name, parameters) =>
      analytics.logEvent(instance as ReturnType<typeof analytics.getAnalytics>, name, parameters),
  };
};

/**
 * True when the build carries enough to reach the back end. The web SDK's
 * analytics needs the measurement id besides the app's identity.
 */
export function hasAnalyticsBackendOptions(options: AnalyticsBackendOptions): boolean {
  return [options.apiKey, options.appId, options.projectId, options.measurementId].every(
    (value) => value !== '',
  );
}

/** Only the entries the web SDK knows; empty ones are left out. */
function sdkOptions(options: AnalyticsBackendOptions): Record<string, string> {
  const known = [
    'apiKey',
    'appId',
    'messagingSenderId',
    'projectId',
    'databaseURL',
    'storageBucket',
    'measurementId',
  ] as const;
  const result: Record<string, string> = {};
  for (const key of known) if (options[key] !== '') result[key] = options[key];
  return result;
}

export class FirebaseAnalyticsBackend implements AnalyticsBackend {
  private _instance: AnalyticsBackendInstance | null = null;
  private _initialized = false;

  constructor(private readonly loadSdk: FirebaseSdkLoader = loadFirebaseSdk) {}

  /**
   * Initialises the back end with one system's options. Without options the
   * build has no analytics and nothing is loaded. A browser that cannot run
   * the SDK's analytics (no cookies or IndexedDB) leaves the back end absent;
   * any other failure is the caller's.
   */
  async initialize(options: AnalyticsBackendOptions): Promise<void> {
    if (this._initialized || !hasAnalyticsBackendOptions(options)) return;
    this._initialized = true;
    const sdk = await this.loadSdk();
    const app = sdk.initializeApp(sdkOptions(options));
    if (!(await sdk.isSupported())) {
      console.log('[Analytics] back end not supported in this browser');
      return;
    }
    const analytics = sdk.getAnalytics(app);
    this._instance = { logEvent: (name, parameters) => sdk.logEvent(analytics, name, parameters) };
  }

  instance(): AnalyticsBackendInstance {
    if (!this._instance) throw new Error('The analytics back end is not initialised');
    return this._instance;
  }
}
