import { useEffect } from 'react';

import type { AccountManager } from '../../account/AccountManager';
import { useLatest } from '../common/usePageController';
import { useServices } from '../services';

/**
 * Runs `onChange` after each change the account reports (a sign-in or sign-out, the service ending
 * one, a new display name, a sync that changed this phone's devices) while the screen is open.
 * Screen doubles of the account may lack the call: nothing happens then.
 */
export function useAccountChanges(onChange: () => void): void {
  const account: Partial<Pick<AccountManager, 'addChangeListener'>> = useServices().account;
  const latest = useLatest(onChange);
  useEffect(() => {
    const subscription = account.addChangeListener?.(() => latest.current());
    return () => subscription?.remove();
  }, [account, latest]);
}
