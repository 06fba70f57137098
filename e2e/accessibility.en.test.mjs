// axe on every screen, sheet, alert and the date dialog, in English, at three window sizes.
import { axeJourneys } from './axeJourneys.mjs';

axeJourneys('en');
