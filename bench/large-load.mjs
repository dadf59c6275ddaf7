// Posts `rounds` rounds of `parallel` concurrent conversions of one body, from a thread of its own,
// so that uploading and reading the replies does not run on the service's event loop.
import { parentPort, workerData } from 'node:worker_threads';

const { url, body, parallel, rounds } = workerData;
for (let round = 0; round < rounds; round++) {
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      if (res.status !== 200) throw new Error(`large conversion answered ${res.status}`);
      await res.arrayBuffer();
    }),
  );
}
parentPort.postMessage('done');
