/**
 * The stand-in cloud service on the command line:
 *   npm run server -- --port N --data DIR [--demo] [--host H] [--public-url URL] [--encyclopedia PREFIX] [--outside-port N]
 *     [--ota-hw v1.000] [--ota-fw V1.003] [--ota-for all|none|SN,SN] [--firmware whole|missing|truncated|slow] [--firmware-size BYTES]
 * --public-url is the address the service is reached at from outside, used in the firmware and
 * picture addresses it hands out (by default the address it listens on). --outside-port serves the
 * encyclopedia and the outside site from loopback stand-ins on that port. In demo mode the demo
 * account is printed at start and SMS codes are printed to the log.
 */
import { parseArgs } from 'node:util';
import { firmwareOfferFromFlags, kFirmwareOfferFlags } from './firmwareOffer';
import { publicBase, startServer } from './startServer';

function usage(message: string): never {
  console.error(`${message}\nusage: npm run server -- --port N --data DIR [--demo] [--host 127.0.0.1] [--public-url URL] [--encyclopedia PREFIX] [--outside-port N]\n  [--ota-hw v1.000] [--ota-fw V1.003] [--ota-for all|none|SN,SN] [--firmware whole|missing|truncated|slow] [--firmware-size BYTES]`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8787' },
    data: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    demo: { type: 'boolean', default: false },
    encyclopedia: { type: 'string' },
    'outside-port': { type: 'string' },
    'public-url': { type: 'string' },
    'ota-hw': { type: 'string' },
    'ota-fw': { type: 'string' },
    ...kFirmwareOfferFlags,
  },
});

function portOf(flag: string, text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) usage(`invalid --${flag}: ${text}`);
  return value;
}

const port = portOf('port', values.port);
if (!values.data) usage('--data DIR is required');
const outsidePort = values['outside-port'] === undefined ? undefined : portOf('outside-port', values['outside-port']);
const publicUrl = values['public-url'];
if (publicUrl !== undefined) {
  try {
    publicBase(publicUrl);
  } catch (err) {
    usage(`invalid --public-url: ${(err as Error).message}`);
  }
}
let firmwareOffer;
try {
  firmwareOffer = firmwareOfferFromFlags(values);
} catch (err) {
  usage((err as Error).message);
}

const server = await startServer({
  port,
  host: values.host,
  dataDir: values.data,
  demo: values.demo,
  encyclopediaPrefix: values.encyclopedia,
  outsideSitesPort: outsidePort,
  publicUrl,
  updateList: { ...(values['ota-hw'] ? { hwVer: values['ota-hw'] } : {}), ...(values['ota-fw'] ? { fwVer: values['ota-fw'] } : {}) },
  firmwareOffer,
});
if (server.outsideSites) console.log(`[mz-cloud] encyclopedia stand-in at ${server.encyclopediaPrefix}`);
if (server.demoAccount) {
  console.log(`[mz-cloud] demo account: phone ${server.demoAccount.phone}, password ${server.demoAccount.password}, nickname ${server.demoAccount.nickname} (男, 172 cm, 65 kg, 1985-06-15)`);
}
console.log(`[mz-cloud] ready at ${server.url}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
