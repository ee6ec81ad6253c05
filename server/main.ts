/**
 * The stand-in cloud service on the command line:
 *   npm run server -- --port N --data DIR [--demo] [--host H] [--public-url URL] [--encyclopedia PREFIX]
 * --public-url is the address the service is reached at from outside, used in the firmware and
 * picture addresses it hands out (by default the address it listens on). In demo mode the demo account is printed at start and SMS codes are printed to the log.
 */
import { parseArgs } from 'node:util';
import { publicBase, startServer } from './startServer';

function usage(message: string): never {
  console.error(`${message}\nusage: npm run server -- --port N --data DIR [--demo] [--host 127.0.0.1] [--public-url URL] [--encyclopedia PREFIX]`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8787' },
    data: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    demo: { type: 'boolean', default: false },
    encyclopedia: { type: 'string' },
    'public-url': { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`invalid --port: ${values.port}`);
if (!values.data) usage('--data DIR is required');
const publicUrl = values['public-url'];
if (publicUrl !== undefined) {
  try {
    publicBase(publicUrl);
  } catch (err) {
    usage(`invalid --public-url: ${(err as Error).message}`);
  }
}

const server = await startServer({
  port,
  host: values.host,
  dataDir: values.data,
  demo: values.demo,
  encyclopediaPrefix: values.encyclopedia,
  publicUrl,
});
if (server.demoAccount) {
  console.log(`[mz-cloud] demo account: phone ${server.demoAccount.phone}, password ${server.demoAccount.password}, nickname ${server.demoAccount.nickname} (男, 172 cm, 65 kg, 1985-06-15)`);
}
console.log(`[mz-cloud] ready at ${server.url}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
