import { expect, it } from 'vitest';
import { ITEM_KINDS as APP_KINDS, MISSING_PERSON as APP_MISSING_PERSON } from '../../mobile/src/api/records/itemKinds';
import {
  ITEM_KINDS as SERVER_KINDS,
  MISSING_PERSON as SERVER_MISSING_PERSON,
} from '../../server/src/reports/itemKinds';

// The server refuses a "category" it does not know, and takes the missing person's fields only under its
// own name of that kind, so the app's kinds must be the server's, letter for letter.
it('names the same item kinds in the app and on the server', () => {
  expect([...APP_KINDS]).toEqual([...SERVER_KINDS]);
  expect(APP_MISSING_PERSON).toBe(SERVER_MISSING_PERSON);
});
