// Run in a child process with TZ set: the hours lit from 22:00 to 06:00 every day in the months
// of the coming year from 10 June 2026 that hold no clock change (July 2026), the change back
// (October 2026) and the change forward (March 2027). Prints one JSON line.
import { monthlyHours } from '../Energy';
import { at, event } from './records';

const hours = monthlyHours({ 1: event(1, at(22, 0, 1), at(6, 0, 0)) }, 0, () => null, new Date(2026, 5, 10, 15, 0));
const round = (h: number) => Math.round(h * 1000) / 1000;
process.stdout.write(JSON.stringify({ zone: process.env.TZ, hours: [hours[1], hours[4], hours[9]].map(round) }) + '\n');
