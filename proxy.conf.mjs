// `ng serve` forwards the API to the reference server at SERVER_PORT: the PORT that `npm run server` was started
// with (8100 by default). It cannot be PORT itself, which `ng serve` takes for its own port.
const port = process.env.SERVER_PORT?.trim() || '8100';
const target = `http://localhost:${port}`;

export default {
  '/api': { target, secure: false },
};
