/**
 * What a page's scripts hold, read from a heap snapshot over the DevTools
 * protocol: the bytes of the JavaScript heap's objects other than compiled
 * code, and the elements that are out of the document but still held.
 *
 * Compiled code is left out because the engine keeps it, not the app: it
 * rises as functions are compiled and optimised, and falls and rises again
 * as a collection clears what optimised code relied on and the function is
 * compiled anew. It is bounded by the size of the app's scripts, but over a
 * few hundred rounds it swings by a hundred KiB or more either way.
 */
import type { CDPSession } from 'playwright-core';

export interface ScriptHeap {
  /** bytes of the heap's objects, compiled code and the page's native (DOM and engine-internal) objects left out */
  objects: number;
  /** DOM nodes out of the document that a script still holds (those it reaches directly: the engine marks only those) */
  detached: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Takes a heap snapshot (after a collection) and sums what the page's scripts hold. */
export async function scriptHeap(cdp: CDPSession): Promise<ScriptHeap> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => { chunks.push(e.chunk); };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return sumOf(JSON.parse(chunks.join('')) as Snapshot);
}

function sumOf(s: Snapshot): ScriptHeap {
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  // 2: a node the engine found held by a script while out of the document
  const detachedAt = fields.indexOf('detachedness');
  let objects = 0;
  let detached = 0;
  for (let i = 0; i < s.nodes.length; i += width) {
    const type = types[s.nodes[i + typeAt]];
    if (type === 'native') {
      if (detachedAt >= 0 && s.nodes[i + detachedAt] === 2 && s.strings[s.nodes[i + nameAt]].startsWith('<')) detached++;
    } else if (type !== 'code') {
      objects += s.nodes[i + sizeAt];
    }
  }
  return { objects, detached };
}
