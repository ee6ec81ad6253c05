// Vitest set-up file: runs every test file on the moved clock when MZ_TEST_NOW is set.
import { installShiftedDate, shiftedClockFromEnv } from './shiftedClock';

const shift = shiftedClockFromEnv();
if (shift) installShiftedDate(shift.offsetMs);
