// Floods the collector at FLOOD_URL from FLOOD_CLIENTS clients at once for FLOOD_SECONDS,
// each posting lists of FLOOD_BATCH screen views as fast as it is answered. Each client
// names a client address of its own (an IPv6 /64 apart) in X-Forwarded-For, for a cloud that
// trusts the proxy on this machine. Prints "DONE <json>": the replies by status and message.
export {};

const url = process.env.FLOOD_URL!;
const clients = Number(process.env.FLOOD_CLIENTS ?? 20);
const seconds = Number(process.env.FLOOD_SECONDS ?? 5);
const batch = Number(process.env.FLOOD_BATCH ?? 50);

const body = JSON.stringify(Array.from({ length: batch }, (_, i) => ({ t: 'screen', name: `#screen_${i % 7}` })));
const replies: Record<string, number> = {};
const until = performance.now() + seconds * 1000;

async function client(n: number): Promise<void> {
  const headers = { 'content-type': 'text/plain;charset=UTF-8', 'x-forwarded-for': `2001:db8:${n.toString(16)}::1` };
  while (performance.now() < until) {
    let key: string;
    try {
      const res = await fetch(url, { method: 'POST', headers, body });
      const reply = (await res.json()) as { msg?: string };
      key = `${res.status}${reply.msg ? ` ${reply.msg}` : ''}`;
    } catch (err) {
      key = `error ${(err as Error).message}`;
    }
    replies[key] = (replies[key] ?? 0) + 1;
  }
}

await Promise.all(Array.from({ length: clients }, (_, n) => client(n + 1)));
console.log(`DONE ${JSON.stringify(replies)}`);
