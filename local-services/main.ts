/*
 * Starts the local services with settings from the environment, prints their address, and on
 * SIGINT or SIGTERM closes them before exiting.
 */
import { startLocalServices } from './server';

/** `npm start`: the built app and every local service on 127.0.0.1. */
const port = Number.parseInt(process.env.PORT ?? '8080', 10);
/**
 * A PORT such as "abc" parses to NaN and becomes 8080.
 */
const services = await startLocalServices({
  port: Number.isFinite(port) ? port : 8080,
  panelBase: process.env.PANEL_BASE || undefined,
  panelSession: process.env.PANEL_SESSION || undefined,
});
console.log(`VelkTV is running. Open ${services.origin}/ in Chromium (arrow keys, Enter, Escape for Back).`);

const stop = () => {
  void services.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
