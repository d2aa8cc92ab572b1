/**
 * Types for the defaults shared by the cloud and the app's build.
 */
export const LOCAL_CLOUD_PORT: number;
export const LOCAL_PUBLISHABLE_KEY: string;
