// Every unit test gets a fresh in-memory IndexedDB; the store code under test is the real one.
import "fake-indexeddb/auto";
// Node 20 has no Temporal; the app installs the polyfill at start-up where a browser lacks it.
import "temporal-polyfill/global";
