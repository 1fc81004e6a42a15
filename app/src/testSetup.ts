// Before every test file: the cipher of saved passwords is loaded, as the app's
// readers and writers of saved accounts do before they seal or unseal.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach } from 'vitest';
import { loadSealing } from './service/records';

await loadSealing();

// Every test starts on fresh singletons and leaves nothing mounted, whatever ran before it,
// so tests pass in any order. Imported here, at each test, so a test file's mocks apply.
enableAutoUnmount(afterEach);
beforeEach(async () => {
  const [navigator, dialogs, datacenter, platform, fake, shown] = await Promise.all([
    import('./nav/navigator'),
    import('./nav/dialogs'),
    import('./service/datacenter'),
    import('./platform'),
    import('./platform/fake'),
    import('./nav/shown'),
  ]);
  navigator.resetNavigator?.();
  // Pages opened by name are stand-ins drawing nothing, at once; a test that needs a page's
  // own code or a slow or failing fetch sets its own source (usePageSource, providePage).
  navigator.usePageSource?.((name) => ({ name, render: () => null }));
  dialogs.resetDialogs?.();
  datacenter.DataCenter?.resetForTests();
  platform.setPlatform?.(fake.fakePlatform());
  shown.followAppState?.();
});
