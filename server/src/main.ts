import { existsSync } from 'node:fs';
import { DEFAULT_DIST_DIR, startStandInServer } from './app';
import { DEMO_ACCOUNTS, DEMO_DASHBOARD_SETTINGS, DEMO_PROJECT, DEMO_SMS_CODE } from './seed';

/**
 * `??` falls back only when the variable is unset: PORT=9000 gives 9000, no PORT gives 8443.
 */
const port = Number(process.env['PORT'] ?? 8443);
const host = process.env['HOST'] ?? '127.0.0.1';
const firmPort = Number(process.env['FIRM_PORT'] ?? 8444);
// DEMO_ALL_DAY=1 accepts automatic check-ins at any hour instead of the project's window.
const allDayCollection = process.env['DEMO_ALL_DAY'] === '1';

// Only a warning: startup goes on without the built app.
if (!existsSync(DEFAULT_DIST_DIR)) {
  console.warn('The app is not built yet (dist/ is missing); run "npm run build" or "npm start".');
}

let stopping = false;
/**
 * Stays null until startup resolves; the signal handlers read it to tell whether there is anything
 * to close.
 */
let server: Awaited<ReturnType<typeof startStandInServer>> | null = null;
// SIGTERM (a service manager, `kill`) and SIGINT (Ctrl+C) close the listeners and
// end the process; a second signal ends it at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exits at once when nothing is running yet or a close is already under way, so a close that
    // hangs can't block a second Ctrl+C.
    if (stopping || !server) process.exit(0);
    stopping = true;
    server.close().then(
      () => {
        console.log('Velmor stand-in server stopped.');
        process.exit(0);
      },
      () => process.exit(1),
    );
  });
}

server = await startStandInServer({
  port,
  host,
  firmPort,
  demoHistory: true,
  ...(allDayCollection ? { collectionWindow: 'allDay' as const } : {}),
  // The demo shows the workbench's management verification; its SMS goes to this console.
  managementVerification: {
    onCodeSent: ({ phone, code }) => {
      console.log(`Management verification code for ${phone}: ${code}`);
    },
  },
});
const window = allDayCollection
  ? 'all day (DEMO_ALL_DAY=1)'
  : `${DEMO_DASHBOARD_SETTINGS.dataCollectionStartTime}–${DEMO_DASHBOARD_SETTINGS.dataCollectionEndTime} UTC+8 (DEMO_ALL_DAY=1 opens it all day)`;
const lines = [
  '',
  `Velmor stand-in server: ${server.origin}/`,
  `Firm platform stand-in: ${server.firm.origin}/api`,
  '(self-signed certificate for localhost: let the browser proceed once)',
  '',
  `Demo project: ${DEMO_PROJECT.name} (${DEMO_PROJECT.id})`,
  `Automatic check-ins are taken ${window}`,
  'Demo accounts:',
  ...DEMO_ACCOUNTS.map(
    (a) =>
      `  ${a.description.padEnd(14)} user ${a.username} / password ${a.password} / phone ${a.phone}`,
  ),
  `  SMS code for any demo phone: ${DEMO_SMS_CODE}`,
  'Management accounts confirm the workbench once per session: by password, or by a code',
  '  printed here when the app asks for one.',
  '',
  'Walk across the site: sign in as the worker, then in the browser console run',
  '  velmorStandIns.backgroundTracking.startDemoWalk()',
  'Stop the server with Ctrl+C (or SIGTERM).',
  '',
];
console.log(lines.join('\n'));
