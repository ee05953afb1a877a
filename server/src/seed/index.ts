/** The seed area (the demo data): what it offers the other areas and the server's composition. */
export { DEMO_ACCOUNTS, seedDemoData } from './demoData.ts';
