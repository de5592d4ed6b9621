import { installConsoleGuard } from './consoleGuard';

installConsoleGuard();

// The app makes its installation's identity at its first start and registers it with the
// ownership service. Tests start with one already made, and with no ownership service: the tests
// of the cloud and of claims start the real service and put the app's side in place themselves.
// Put in place once the test file is loaded, so that the platform modules these reach are the ones
// the file's own mocks give.
beforeAll(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { InstallationIdentity } = require('../src/link/InstallationIdentity') as typeof import('../src/link/InstallationIdentity');
  const { OwnershipClient } = require('../src/link/OwnershipClient') as typeof import('../src/link/OwnershipClient');
  /* eslint-enable @typescript-eslint/no-require-imports */
  InstallationIdentity.install(InstallationIdentity.known({ id: '7e57'.repeat(8), secret: '5ec7'.repeat(16) }));
  OwnershipClient.install(OwnershipClient.none());
});
