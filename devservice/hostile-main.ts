// The hostile server in a process of its own, so that a client measuring its own memory
// measures only itself. Driven over IPC by HostileServerProcess (hostile-process.ts).
import { HostileServer, type HostileBehaviour, type HostileOriginOptions } from './hostile-server';

interface OriginRequest {
  id: number;
  behaviour: HostileBehaviour;
  options: HostileOriginOptions;
}

const server = await HostileServer.start();
const reply = (message: unknown) => process.send?.(message);
process.on('message', (message: OriginRequest) => {
  server.origin(message.behaviour, message.options).then(
    (origin) => reply({ id: message.id, origin }),
    (error: unknown) => reply({ id: message.id, error: String(error) }),
  );
});
// The parent went away (or closed the channel): nothing is left to serve.
process.on('disconnect', () => {
  void server.close().finally(() => process.exit(0));
});
reply({ ready: true });
