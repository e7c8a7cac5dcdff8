/**
 * The demo's seed, gathered from the areas that own it: accounts and the
 * project (routes/auth-seed.ts), fences and dashboard settings
 * (routes/project-seed.ts), the inbox (routes/notification-seed.ts), the app
 * release (routes/app-update-seed.ts), the worker's past check-ins
 * (routes/tracking-seed.ts), the browser's demo walk (routes/demo-seed.ts)
 * and the firm platform's records (firm-platform/firm-seed.ts). The
 * workbench's projects and roles are in workbench/workbench-seed.ts.
 */
export * from './routes/auth-seed';
export * from './routes/project-seed';
export * from './routes/notification-seed';
export * from './routes/app-update-seed';
export { DEMO_CHECKIN_HISTORY, lastSeededWorkday } from './routes/tracking-seed';
export * from './routes/demo-seed';
export * from './firm-platform/firm-seed';
