// The local cloud's defaults, read by the cloud itself and by the app's build:
// a build that names a local cloud's address and no key must send the key that
// cloud expects. The publishable key is public by design.

/** Where the local cloud listens unless told otherwise. */
export const LOCAL_CLOUD_PORT = 54321;

/** The publishable key the local cloud accepts unless started with another. */
export const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_corvane_local_cloud_0000000000';
