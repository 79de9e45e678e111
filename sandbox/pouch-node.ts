import PouchDB from 'pouchdb-core';
import memory from 'pouchdb-adapter-memory';
import leveldb from 'pouchdb-adapter-leveldb';
import http from 'pouchdb-adapter-http';
import mapreduce from 'pouchdb-mapreduce';
import replication from 'pouchdb-replication';

/** PouchDB for Node: memory or LevelDB storage, HTTP, views and replication. */
export const NodePouch = PouchDB.plugin(memory).plugin(leveldb).plugin(http).plugin(mapreduce).plugin(replication) as PouchDB.Static;

/** Local databases in memory (addresses still go over HTTP). */
export const MemoryPouch = NodePouch.defaults({ adapter: 'memory' } as never) as unknown as PouchDB.Static;
