// Command line of the stand-in server: tsx server/main.ts [--demo] [--static DIR] [--port N] [--data DIR]
import { startServer } from './app';
import { seedDemo } from './demo';
import { seedDemoWeek } from './demo_week';
import { registerSitePages } from './site_pages';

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
  // the deletion pages link here when the app is built without a site address
  routes: args.includes('--static') ? (app) => registerSitePages(app) : undefined,
  testRoutes: false,
});
console.log(`Kalvora stand-in server at ${server.url}`);
if (args.includes('--demo')) {
  const demo = seedDemo(server.control.store);
  seedDemoWeek(server.control.store, demo);
  console.log(`Demo business ready (id ${demo.orgId}, two kilns, the last seven days of work).`);
  console.log(`Sign in as its owner with mobile ${demo.ownerMobile}, or as a staff member with ${demo.staffMobile};`);
  console.log('the one-time code is printed in this console.');
}
if (args.includes('--static')) console.log(`Open ${server.url} in a browser.`);
