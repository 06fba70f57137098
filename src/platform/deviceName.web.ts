/*
 * Names the browser as the records' place, typed by the phone's constant.
 */
import type { DEVICE as contract } from './deviceName';

export const DEVICE: typeof contract = 'browser';
