// The reference of "login": a bare Fastify route in its own process that checks one password
// against an argon2id hash made as the cloud makes its hashes, and answers {"ok":1}.
import Fastify from 'fastify';
import { hash_password, verify_password } from '../../server/passwords.ts';
import { end_with_bench } from './lifetime.ts';

const stored = await hash_password(process.env.BARE_PASSWORD ?? 'bench-password');
const password = process.env.BARE_PASSWORD ?? 'bench-password';
const app = Fastify({ logger: false });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
app.post('/api.php', async (_request, res) => {
  if (!(await verify_password(stored, password))) throw new Error('the reference hash does not match');
  return res.type('application/json').send('{"ok":1}');
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`READY ${url}`);
end_with_bench(() => app.close());
