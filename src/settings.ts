// Build settings, read once from `VITE_*` variables at build time. An origin is a scheme and
// host (http://127.0.0.1:8787); an empty value means the page's own origin, which is where
// the companion service serves the app (`serviceOrigin` in `platform/device/origin.ts`). Every
// layer may read this module, so it imports nothing.

declare global {
  /** The variables read below, as the build hands them in; an unset one is undefined. */
  interface ImportMetaEnv {
    readonly VITE_APPLOVIN_SDK_KEY?: string;
    readonly VITE_APPLOVIN_TEST_DEVICE_IDS?: string;
    readonly VITE_APP_STORE_HOST?: string;
    readonly VITE_CONFIG_ORIGIN?: string;
    readonly VITE_PACKAGE_ID?: string;
    readonly VITE_PLACEHOLDER_WATCH_URL?: string;
    readonly VITE_PUBLIC_ORIGIN?: string;
    readonly VITE_SEARCH_ORIGIN?: string;
    readonly VITE_STORE_DEVELOPER_ID?: string;
    readonly VITE_TASK_TITLE?: string;
    readonly VITE_TEST_HOOKS?: string;
    readonly VITE_THUMBNAIL_ORIGIN?: string;
    readonly VITE_VIDEO_SERVICE_ORIGIN?: string;
  }
}

// Each variable is named in full (`import.meta.env.VITE_...`), so that the build writes its
// value in place and the page carries neither the names nor a table of them.
function value(v: string | undefined, fallback: string): string {
  return v === undefined || v === '' ? fallback : v;
}

export const settings = {
  /** Origin of the remote configuration host. */
  configOrigin: value(import.meta.env.VITE_CONFIG_ORIGIN, ''),
  /** The application's package identifier; names the configuration document and the store link. */
  packageId: value(import.meta.env.VITE_PACKAGE_ID, 'com.zembrola.app'),
  /** Origin of the search service. */
  searchOrigin: value(import.meta.env.VITE_SEARCH_ORIGIN, ''),
  /** Origin of the video service's still pictures. */
  thumbnailOrigin: value(import.meta.env.VITE_THUMBNAIL_ORIGIN, ''),
  /** Origin of the video service (stream manifests). */
  videoServiceOrigin: value(import.meta.env.VITE_VIDEO_SERVICE_ORIGIN, ''),
  /** Origin the app is reached at by others: links to a video ("Share video") start with it. */
  publicOrigin: value(import.meta.env.VITE_PUBLIC_ORIGIN, ''),
  /** Host of the app store's web pages, used for the share link and "More app". */
  appStoreHost: value(import.meta.env.VITE_APP_STORE_HOST, 'play.google.com'),
  /** The publisher's developer id on the app store. */
  storeDeveloperId: value(import.meta.env.VITE_STORE_DEVELOPER_ID, 'Zembrola+Studio'),
  /** SDK key of the second ad network (86 characters of letters, digits, "_" and "-"). */
  applovinSdkKey: value(
    import.meta.env.VITE_APPLOVIN_SDK_KEY,
    'zembrola-house-network-sdk-key_0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRS',
  ),
  /** Advertising ids of the test devices of the second ad network, comma separated. */
  applovinTestDeviceIds: value(
    import.meta.env.VITE_APPLOVIN_TEST_DEVICE_IDS,
    '6f1d2c3b-0a9e-4b8d-8c7f-1e2d3c4b5a69,0b8e7d6c-5f4a-4e3b-9a2c-7d6e5f4a3b21,9c0d1e2f-3a4b-4c5d-8e6f-a7b8c9d0e1f2',
  )
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== ''),
  /** Watch-page URL of the placeholder player; nothing is ever played from it. */
  placeholderWatchUrl: value(import.meta.env.VITE_PLACEHOLDER_WATCH_URL, '/media/placeholder.mp4'),
  /** The name the operating system shows for the running task. */
  taskTitle: value(import.meta.env.VITE_TASK_TITLE, 'Zembrola'),
  /** Test builds expose a hook on the page for browser tests; never on in a normal build. */
  testHooks: import.meta.env.VITE_TEST_HOOKS === 'true',
} as const;
