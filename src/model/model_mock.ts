/**
 * Development switches offered at the root. Both are off in every build and nothing changes
 * behaviour because of them; the sample credentials come from the development configuration
 * (VITE_MOCK_NPM / VITE_MOCK_PASSWORD) and are empty otherwise.
 */
export class MockModel {
  readonly mockEnabled = false;
  readonly mockSecondary = false;
  readonly mockNpm: string = import.meta.env.VITE_MOCK_NPM ?? '';
  readonly mockPassword: string = import.meta.env.VITE_MOCK_PASSWORD ?? '';
}
