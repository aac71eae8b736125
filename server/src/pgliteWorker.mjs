// The embedded database on a thread of its own: PGlite runs each statement to its end without yielding, so on
// the server's thread it would hold every other request (and the HTTP parsing of the next) until it finished.
// Messages: { id, op: 'query', text, params, tx? } | { id, op: 'batch', statements: [{ text, params }] }
//           | { id, op: 'exec', sql } | { id, op: 'begin' } | { id, op: 'end', tx, commit } | { id, op: 'close' };
//           each is answered { id, rows?, results?, tx?, heldMs?, error? }.
// heldMs (of a query outside a transaction, of a batch, and of a transaction's end) is how long it held the database, not
// counting the wait for its turn: the server paces a caller by it, never by how long others kept it waiting.
import { PGlite } from '@electric-sql/pglite';
import { parentPort, workerData } from 'node:worker_threads';

const db = await PGlite.create(workerData.dataDir === 'memory' ? undefined : workerData.dataDir);
await db.exec(`set timezone = 'UTC'`);

/** Open transactions by number: the handle to query through, and how to end it. */
const open = new Map();
let nextTx = 1;

// Own fields too (code, detail, hint, position, …): the REST layer answers with them.
const plain = (error) =>
  error instanceof Error ? { ...error, name: error.name, message: error.message } : { message: String(error) };

function begin(id) {
  const tx = nextTx++;
  let settle;
  const ended = new Promise((resolve, reject) => (settle = { resolve, reject }));
  // PGlite commits when the callback returns and rolls back when it throws; it starts once no other runs.
  const done = db.transaction(async (handle) => {
    open.set(tx, { handle, settle, done, began: performance.now() });
    parentPort.postMessage({ id, tx });
    await ended;
  });
  done.catch((error) => {
    if (!open.has(tx)) parentPort.postMessage({ id, error: plain(error) }); // it never began
  });
}

async function end(tx, commit) {
  const entry = open.get(tx);
  if (!entry) throw new Error(`No open transaction ${tx}`);
  if (commit) entry.settle.resolve();
  else entry.settle.reject(new Error('rolled back'));
  try {
    await entry.done;
  } catch (error) {
    if (commit) throw Object.assign(error, { heldMs: performance.now() - entry.began });
  } finally {
    open.delete(tx);
  }
  return performance.now() - entry.began;
}

async function answer(message) {
  switch (message.op) {
    case 'query': {
      if (message.tx === undefined) {
        // A transaction of its own, so that its time counts from its turn.
        return db.transaction(async (handle) => {
          const started = performance.now();
          try {
            return {
              rows: (await handle.query(message.text, message.params)).rows,
              heldMs: performance.now() - started,
            };
          } catch (error) {
            throw Object.assign(error, { heldMs: performance.now() - started });
          }
        });
      }
      const target = open.get(message.tx)?.handle;
      if (!target) throw new Error(`No open transaction ${message.tx}`);
      return { rows: (await target.query(message.text, message.params)).rows };
    }
    case 'batch':
      // One transaction, one message: all the statements or none.
      return db.transaction(async (handle) => {
        const started = performance.now();
        try {
          const results = [];
          for (const { text, params } of message.statements) results.push((await handle.query(text, params)).rows);
          return { results, heldMs: performance.now() - started };
        } catch (error) {
          throw Object.assign(error, { heldMs: performance.now() - started });
        }
      });
    case 'exec':
      await db.exec(message.sql);
      return {};
    case 'end':
      return { heldMs: await end(message.tx, message.commit) };
    case 'close':
      await db.close();
      return {};
    default:
      throw new Error(`Unknown operation ${message.op}`);
  }
}

parentPort.on('message', (message) => {
  if (message.op === 'begin') return begin(message.id);
  answer(message).then(
    (reply) => {
      parentPort.postMessage({ id: message.id, ...reply });
      if (message.op === 'close') parentPort.close();
    },
    (error) => parentPort.postMessage({ id: message.id, error: plain(error) }),
  );
});
parentPort.postMessage({ ready: true });
