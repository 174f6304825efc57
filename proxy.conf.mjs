// `ng serve` forwards the API to the reference server at PORT, the port `npm run server` reads (8100 by
// default), so that the two follow one setting.
const port = process.env.PORT?.trim() || '8100';
const target = `http://localhost:${port}`;

export default {
  '/api': { target, secure: false },
};
