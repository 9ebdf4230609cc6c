import { describe, expect, it } from 'vitest';
import appSettingNames from '../appSettings.json';
import { buildTimeSettings } from './config';

describe('the settings the build inlines', () => {
  it('are read one by one under exactly the names the build defines', () => {
    // A name read here but missing from the list would always be undefined in the bundle; one listed
    // but never read would be inlined for nothing.
    expect(Object.keys(buildTimeSettings()).sort()).toEqual([...appSettingNames].sort());
  });
});
