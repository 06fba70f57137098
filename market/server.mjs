// `npm run market`: the stand-in market from the command line.
import { stopWithParent } from '../scripts/parentWatch.mjs';
import market from './server.js';

stopWithParent();
market.runCli(process.argv.slice(2));
