/*
 * Checks four rules about the officer flag side by side, so each row shows everything that one
 * flag text opens or withholds.
 */
import { describe, expect, it } from 'vitest';
import { isCitizen, isDecidingOfficer, maySelfDelete, seesOfficerTabs } from './officerRole';

describe('what an officer flag shows', () => {
  // Flags are compared as text, not as numbers: "09" may delete itself but "9" may not, and " 1"
  // with its leading space decides nothing yet still gets the officer tabs.
  it.each([
    // flag, citizen list, officer tabs, decides reports, may delete itself
    ['0', true, false, false, false],
    ['1', false, true, true, false],
    ['2', false, true, true, false],
    ['09', false, true, false, true],
    ['9', false, true, false, false],
    ['00', false, true, false, false],
    [' 1', false, true, false, false],
    ['null', false, true, false, false],
    ['', false, true, false, false],
    [undefined, false, true, false, false],
  ])('%j: citizen %s, tabs %s, decides %s, self-deletion %s', (flag, citizen, tabs, decides, deletes) => {
    expect([isCitizen(flag), seesOfficerTabs(flag), isDecidingOfficer(flag), maySelfDelete(flag)]).toEqual([
      citizen,
      tabs,
      decides,
      deletes,
    ]);
  });
});
