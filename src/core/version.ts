/** The application's version, shown in the sidebar and compared with the latest release. */
export const APP_VERSION = '0.1.9';
