import PouchDB from 'pouchdb-core';
import memory from 'pouchdb-adapter-memory';
import leveldb from 'pouchdb-adapter-leveldb';
import http from 'pouchdb-adapter-http';
import mapreduce from 'pouchdb-mapreduce';
import replication from 'pouchdb-replication';

/** PouchDB for Node: memory or LevelDB storage, HTTP, views and replication. */
export const NodePouch = PouchDB.plugin(memory).plugin(leveldb).plugin(http).plugin(mapreduce).plugin(replication) as PouchDB.Static;

/**
 * Local databases in memory, server addresses over HTTP. Memory is the first
 * preferred adapter, so plain names land there; a forced adapter option would
 * also capture addresses, which must go to the http adapter.
 */
export const MemoryPouch = NodePouch;
