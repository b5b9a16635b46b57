// Serves a folder (default dist/) on 127.0.0.1 at $PORT (default 8090; 0 for any free port).
// Usage: node scripts/serve.mjs [dir]. Prints the address once it listens.
import { serve } from './lib/server.mjs';

const dir = process.argv[2] ?? 'dist';
const { url } = await serve(dir, { port: Number(process.env.PORT ?? 8090) });
console.log(`Serving ${dir} at ${url}`);
