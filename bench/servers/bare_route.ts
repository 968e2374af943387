// The reference of the load benches: a bare Fastify route in its own process. POST /api.php
// answers {"ok":1}, or the bytes of BARE_REPLY_FILE when set (a reply of the app's size
// without the work behind it); GET /file/<anything> answers the bytes of BARE_GET_FILE.
import fs from 'node:fs';
import Fastify from 'fastify';
import { end_with_bench } from './lifetime.ts';

const reply = process.env.BARE_REPLY_FILE ? fs.readFileSync(process.env.BARE_REPLY_FILE) : Buffer.from('{"ok":1}');
const file = process.env.BARE_GET_FILE ? fs.readFileSync(process.env.BARE_GET_FILE) : Buffer.from('');
const app = Fastify({ logger: false });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
app.post('/api.php', async (_request, res) => res.type('application/json').send(reply));
app.get('/file/*', async (_request, res) => res.type('image/svg+xml').send(file));
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`READY ${url}`);
end_with_bench(() => app.close());
