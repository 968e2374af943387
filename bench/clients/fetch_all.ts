// Fetches every address listed in the file named by FETCH_LIST at once, as the app starts all
// logo downloads of a catalogue run together, and prints "DONE <ms> <bytes> <failed>".
import fs from 'node:fs';

const urls = fs.readFileSync(process.env.FETCH_LIST!, 'utf8').split('\n').filter(Boolean);
const started = performance.now();
let bytes = 0;
let failed = 0;
await Promise.all(
  urls.map(async (url) => {
    try {
      const res = await fetch(url);
      const body = await res.arrayBuffer();
      if (res.ok) bytes += body.byteLength;
      else failed++;
    } catch {
      failed++;
    }
  }),
);
console.log(`DONE ${(performance.now() - started).toFixed(1)} ${bytes} ${failed}`);
