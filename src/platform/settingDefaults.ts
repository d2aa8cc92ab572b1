// Defaults of the build settings, in a module of its own so the build
// configuration (which has no `import.meta.env`) shares them with the app.

export const DEFAULT_RELEASE_REPO = 'corvane/corvane-pro';
export const DEFAULT_RELEASE_API_URL = 'https://api.github.com';
