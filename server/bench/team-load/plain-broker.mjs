// The peer of the team-load bench: a plain Aedes broker over WebSocket, as it comes, in a process
// of its own. Prints its port once it listens; stops on SIGTERM.
import { createServer } from 'node:http';
import { Aedes } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';

const aedes = await Aedes.createBroker();
const http = createServer();
const wss = new WebSocketServer({ server: http, path: '/mqtt' });
wss.on('connection', (ws, req) => aedes.handle(createWebSocketStream(ws), req));
http.listen(0, '127.0.0.1', () => console.log(`listening ${http.address().port}`));
process.on('SIGTERM', () => {
  for (const c of wss.clients) c.terminate();
  aedes.close(() => http.close(() => process.exit(0)));
});
