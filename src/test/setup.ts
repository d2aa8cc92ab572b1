// Every unit test gets a real (in-memory) IndexedDB.
import 'fake-indexeddb/auto';

// Live queries answer asynchronously; on a loaded machine the first result can
// take longer than the library's one-second default wait.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5_000 });
}
