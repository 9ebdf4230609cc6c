// The floor of the list figures: a bare Fastify server under plain node, one route answering the envelope
// it is given from memory, with the headers it is given. No logger, no hooks, no database.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const port = Number(process.env.FLOOR_PORT);
const { body, headers } = JSON.parse(readFileSync(process.env.FLOOR_ANSWER_FILE, 'utf8'));

const app = Fastify();
app.get('/api/v1/reports', async (_request, reply) => {
  reply.headers(headers);
  return body;
});
await app.listen({ host: '127.0.0.1', port });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
