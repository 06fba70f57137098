// `npm run market`: the stand-in market from the command line.
import market from './server.js';

market.runCli(process.argv.slice(2));
