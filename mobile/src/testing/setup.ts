/*
 * Gives each test a new fake platform and unmounts what it rendered.
 */
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { SessionStore } from '../session/SessionStore';

declare global {
  var fakePlatform: FakePlatform;
}

beforeEach(() => {
  globalThis.fakePlatform = createFakePlatform();
  installPlatform(globalThis.fakePlatform);
  // A store kept from the previous test would still serve its values from memory.
  SessionStore.resetForTests();
});

afterEach(() => cleanup());
