// The yardstick for the server figures: a Fastify app with nothing but bare routes. GET / answers {"ok":true};
// POST /echo answers the JSON body it was sent and keeps it; GET /record answers the body kept last, so that
// the participant routes can be set beside a bare route moving the same record.
import Fastify from 'fastify';

const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
let record = {};
app.get('/', async () => ({ ok: true }));
app.post('/echo', async (request) => {
  record = request.body;
  return record;
});
app.get('/record', async () => [record]);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' });
