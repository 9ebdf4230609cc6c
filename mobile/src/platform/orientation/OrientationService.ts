/**
 * Lets callers request an upright screen without knowing the platform.
 */
export interface OrientationService {
  lockPortraitUp(): Promise<void>;
}
