// The scale-out benchmark's balancer where nginx is not installed: round robin over keep-alive
// connections, in one Node worker per KAPOA_BALANCER_WORKERS. Routes are "port=target,target;…"
// in KAPOA_BALANCER_ROUTES (each target host:port). Slower than nginx: its figures say so.
import cluster from 'node:cluster';
import { Agent, createServer, request } from 'node:http';

const routes = (process.env.KAPOA_BALANCER_ROUTES ?? '').split(';').filter(Boolean);
const workers = Number(process.env.KAPOA_BALANCER_WORKERS ?? 4);

if (cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  for (const route of routes) {
    const [port, list] = route.split('=');
    const targets = (list ?? '').split(',').map((target) => {
      const [host, targetPort] = target.split(':');
      return { host, port: Number(targetPort) };
    });
    let next = 0;
    createServer((incoming, outgoing) => {
      const target = targets[next++ % targets.length];
      const forwarded = request(
        {
          agent,
          host: target?.host,
          port: target?.port,
          method: incoming.method,
          path: incoming.url,
          // Appended to what an outer balancer wrote, as nginx's $proxy_add_x_forwarded_for.
          headers: {
            ...incoming.headers,
            'x-forwarded-for': [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress ?? '']
              .filter(Boolean)
              .join(', '),
          },
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      forwarded.on('error', () => {
        outgoing.writeHead(502).end();
      });
      incoming.pipe(forwarded);
    }).listen(Number(port), '127.0.0.1');
  }
}
