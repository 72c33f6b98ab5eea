// Command line of the stand-in server: tsx server/main.ts [--demo] [--static DIR] [--port N] [--data DIR]
import { startServer } from './app';
import { seedDemo } from './demo';

const args = process.argv.slice(2);
const arg = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const server = await startServer({
  dataDir: arg('--data') ?? '.data/server',
  staticDir: arg('--static'),
  port: Number(arg('--port') ?? 8787),
  demo: args.includes('--demo'),
  verbose: true,
  testRoutes: false,
});
console.log(`Kalvora stand-in server at ${server.url}`);
if (args.includes('--demo')) {
  const demo = seedDemo(server.control.store);
  console.log(`Demo business ready (id ${demo.orgId}, two kilns).`);
  console.log(`Sign in as its owner with mobile ${demo.ownerMobile}, or as a staff member with ${demo.staffMobile};`);
  console.log('the one-time code is printed in this console.');
}
if (args.includes('--static')) console.log(`Open ${server.url} in a browser.`);
