import type { DevContext, HttpHandler } from '../context';

// Placeholder until the PostgREST layer lands.
export function createRestHandler(_ctx: DevContext): HttpHandler {
  return async (_req, res) => {
    res.writeHead(501, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ code: 'PGRST000', message: 'REST not implemented yet', details: null, hint: null }));
  };
}
