export { DEMO_ACCOUNTS, seedDemoData } from './demoData.ts';
