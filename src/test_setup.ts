// Every unit test gets a fresh in-memory IndexedDB; the store code under test is the real one.
import "fake-indexeddb/auto";
