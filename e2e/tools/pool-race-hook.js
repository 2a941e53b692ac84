// Test-only: put in front of the app's SQLite worker by the tab-swap test. It tells the test page
// (db.html, over a BroadcastChannel) each time the worker is refused a file of the pool, and holds back
// any removal of the pool's files until the test page has let go of its files: the moment when a removal
// does the most harm.
/* global BroadcastChannel, FileSystemFileHandle, FileSystemDirectoryHandle */
(() => {
  const channel = new BroadcastChannel('pool-race');
  let released;
  const letGo = new Promise((resolve) => (released = resolve));
  channel.onmessage = (event) => {
    if (event.data === 'released') released();
  };
  const createSyncAccessHandle = FileSystemFileHandle.prototype.createSyncAccessHandle;
  FileSystemFileHandle.prototype.createSyncAccessHandle = async function (...args) {
    try {
      return await createSyncAccessHandle.apply(this, args);
    } catch (error) {
      channel.postMessage('refused');
      throw error;
    }
  };
  const removeEntry = FileSystemDirectoryHandle.prototype.removeEntry;
  FileSystemDirectoryHandle.prototype.removeEntry = async function (...args) {
    // SQLite's own probe of the file system, a file of its own made and removed at every start.
    if (String(args[0]).startsWith('.opfs-sahpool-sync-check-')) return removeEntry.apply(this, args);
    channel.postMessage('removing');
    await letGo;
    return removeEntry.apply(this, args);
  };
})();
