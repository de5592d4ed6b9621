import { useEffect, useState } from 'react';

import type { AccountManager } from '../../account/AccountManager';
import { useLatest } from '../common/usePageController';
import { useServices } from '../services';
import { useAccountChanges } from './useAccountChanges';

/**
 * When the account service ends the sign-in during the run, the user is sent to the login page,
 * which tells why: `openLogin` runs once the page using this is in front, and not again after the
 * login page has been shown. Screen doubles of the account may lack the calls: nothing happens then.
 */
export function useLoginWhenSignInEnds(inFront: boolean, openLogin: () => void): void {
  const account: Partial<Pick<AccountManager, 'isSignInDue'>> = useServices().account;
  const [changes, setChanges] = useState(0);
  const open = useLatest(openLogin);
  useAccountChanges(() => setChanges((count) => count + 1));
  useEffect(() => {
    if (inFront && account.isSignInDue?.()) open.current();
  }, [inFront, changes, account, open]);
}
